/*
 * Shows lesson frames one at a time, each with a tappable example sentence, its translation and
 * its explanation, and steps through them with a single button. The position lives in the board's
 * own state; the parent hears about it through callbacks, one for each step forward and one when
 * the button is pressed on the last frame. The grammar view is the same board fed with a whole
 * lesson's frames.
 */
import { useState, type ReactNode } from 'react';
import type { JsonMap } from '../../core/api/json';
import { AppText } from '../../core/theme/app_text';
import type { NavigatorState } from '../../toolkit/navigation';
import type { ClassroomBoardFrame, ClassroomCompanion, ClassroomLesson, ClassroomUnitGuide } from './classroom_catalog';
import type { ClassroomTeacher } from './classroom_teachers';
import { LessonGlossText } from './lesson_gloss_text';
import type { TutorFeedback } from './tutor_feedback';

// A small board until the explanation board lands: it shows one page at a time and moves on by a button.

export interface ClassroomBoardProps {
  readonly frames: readonly ClassroomBoardFrame[];
  readonly onFinished: () => void;
  /**
   * Read once, when the board mounts; a later change of this prop does not move the page.
   */
  readonly startFrame?: number;
  readonly companion?: ClassroomCompanion;
  /**
   * Receives the new index after a step forward. It is not called for the starting frame.
   */
  readonly onFrameChanged?: (index: number) => void;
  readonly explain?: (frame: ClassroomBoardFrame) => Promise<TutorFeedback>;
  readonly askTeacher?: (index: number) => Promise<unknown>;
  readonly guide?: ClassroomUnitGuide;
  readonly showGuideFirst?: boolean;
  readonly artwork?: string;
  readonly lessonId: string;
  readonly rich?: JsonMap;
  readonly topic?: string;
  readonly teacher?: ClassroomTeacher | null;
  readonly grammar?: boolean;
  readonly boardHeight?: number;
  readonly finishLabel: string;
}

export function ClassroomBoard(props: ClassroomBoardProps) {
  const last = props.frames.length - 1;
  // Clamps the start into the list: with three frames, 7 becomes 2 and -1 becomes 0. For an empty
  // list last is -1, and the outer limit still gives 0.
  const [index, setIndex] = useState(() => Math.min(Math.max(props.startFrame ?? 0, 0), Math.max(last, 0)));
  const frame = props.frames[index];
  // Covers an empty list, where nothing is drawn, not even the button.
  if (!frame) return null;
  const forward = () => {
    // The index stays put on the last frame, so pressing again calls onFinished again.
    if (index >= last) {
      props.onFinished();
      return;
    }
    setIndex(index + 1);
    // The state update is not visible in this closure yet, so the new index is computed a second
    // time.
    props.onFrameChanged?.(index + 1);
  };
  return (
    <section data-testid="classroom-board" aria-label={props.topic ?? frame.title} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ ...AppText.h3.css, margin: 0 }}>{frame.title}</h2>
      <div dir="ltr" style={AppText.title.css}>
        <LessonGlossText text={frame.example} highlight={frame.highlight} />
      </div>
      <p style={{ ...AppText.body.css, margin: 0 }}>{frame.translation}</p>
      <p style={{ ...AppText.bodySm.css, margin: 0 }}>{frame.explanation}</p>
      <button type="button" data-testid="board-forward" onClick={forward} style={{ ...AppText.button.css, padding: 12, minHeight: 48 }}>
        {index >= last ? props.finishLabel : 'بعدی'}
      </button>
    </section>
  );
}

/**
 * Starts at the first frame and puts its own label on the final button.
 */
export function ExtensionGrammar({ lesson, onFinished, teacher }: { lesson: ClassroomLesson; onFinished: () => void; teacher?: ClassroomTeacher | null; availableHeight?: number }) {
  return (
    <div style={{ padding: '8px 16px 10px' }}>
      <ClassroomBoard frames={lesson.frames} onFinished={onFinished} startFrame={0} lessonId={lesson.lessonId} teacher={teacher ?? null} grammar finishLabel="نتیجهٔ درس" />
    </div>
  );
}

export function LearningEvidenceSummary(_props: { lessonId: string }): ReactNode {
  return null;
}

export function openClassroomQuestions(_navigator: NavigatorState, _frameIndex: number, _lesson: ClassroomLesson): Promise<unknown> {
  return Promise.resolve(undefined);
}
