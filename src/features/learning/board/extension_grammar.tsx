/*
 * Loads the lesson's teaching notes, turns them into board frames and plays those on a
 * grammar-mode board that reports its end through onFinished. Null notes mean the load is still
 * running and show a spinner; a list, even an empty one, brings up the board. A failed load is
 * stored as an empty list, for which grammarPages returns the lesson's own frames, so an error
 * does not leave the learner at the spinner.
 */
import { useEffect, useMemo, useState } from 'react';
import { assetBundleProvider } from '../../../core/assets/asset_bundle';
import { useContainer } from '../../../toolkit/providers';
import type { ClassroomLesson } from '../classroom/classroom_catalog';
import { grammarPages } from './grammar_pages';
import { ClassroomBoard } from './classroom_board';
import { ClassroomSpinner } from '../classroom/classroom_spinner';
import { ClassroomTeachingNotes } from './classroom_teaching_notes';
import type { ClassroomTeacher } from '../classroom/classroom_teachers';

/** A second board after the lesson's pages, in grammar mode, one page per grammar note. */
export function ExtensionGrammar({ lesson, onFinished, teacher, availableHeight = 0 }: { lesson: ClassroomLesson; onFinished: () => void; teacher?: ClassroomTeacher | null; availableHeight?: number }) {
  const container = useContainer();
  const [notes, setNotes] = useState<readonly ClassroomTeachingNotes[] | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When the lesson or container changes, or the component
    // unmounts, the cleanup sets it to false, and a late answer can no longer overwrite newer
    // notes.
    let live = true;
    ClassroomTeachingNotes.forLesson(lesson.lessonId, lesson.rich, true, container.read(assetBundleProvider)).then(
      (list) => live && setNotes(list),
      () => live && setNotes([]),
    );
    return () => {
      live = false;
    };
  }, [container, lesson]);
  // Made once per notes list, so a rebuild by the host does not start the grammar board again.
  const frames = useMemo(() => (notes === null ? null : grammarPages(lesson, notes)), [lesson, notes]);
  if (frames === null) return <ClassroomSpinner />;
  return (
    <div style={{ padding: '8px 16px 10px' }}>
      <ClassroomBoard
        frames={frames}
        onFinished={onFinished}
        startFrame={0}
        showGuideFirst={false}
        lessonId={lesson.lessonId}
        {...(lesson.rich ? { rich: lesson.rich } : {})}
        teacher={teacher ?? null}
        grammar
        boardHeight={Math.max(0, availableHeight - 280)}
        finishLabel="نتیجهٔ درس"
      />
    </div>
  );
}
