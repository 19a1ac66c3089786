// Test-only page: the explanation board of a real lesson with the app's providers, storage and
// navigator, given what the task screen will give it (the lesson, the start page, the finish
// callback), with the lesson's evidence summary under it.
// ?lesson=<id>&start=<page>&guide=1 (open on the walkthrough) &grammar=1 (the grammar board)
// &notes=stray (the teaching-note asset also holds the notes of stray_notes.json: a note for
// another page, which the board must neither show nor speak)
import '../../../src/core/theme/app_fonts.css';
import '../../../src/app/app.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLanguageRoot } from '../../../src/app/app_language';
import { PronunciationPlayer } from '../../../src/core/api/pronunciation_player';
import { LessonRecordingScope } from '../../../src/core/audio/lesson_recording_scope';
import { deviceSpeechChannelProvider } from '../../../src/core/device_providers';
import { ThemeScope } from '../../../src/core/theme/theme_scope';
import { ClassroomBoard } from '../../../src/features/learning/board/classroom_board';
import { classroomProgressProvider } from '../../../src/features/learning/classroom/classroom_progress';
import { classroomEditionProvider } from '../../../src/features/learning/classroom/classroom_providers';
import { useClassroomQuestionsOpener } from '../../../src/features/learning/board/classroom_questions';
import { ClassroomSpinner } from '../../../src/features/learning/classroom/classroom_spinner';
import type { ClassroomLesson } from '../../../src/features/learning/classroom/classroom_catalog';
import { activeClassroomTeacherProvider, currentTeacherIdProvider } from '../../../src/features/learning/classroom/classroom_teachers';
import { ExtensionGrammar } from '../../../src/features/learning/board/extension_grammar';
import { learningEvidence } from '../../../src/features/learning/voice/learning_evidence_providers';
import { LearningEvidenceSummary } from '../../../src/features/learning/voice/learning_interaction';
import { Navigator, pageRoute } from '../../../src/toolkit/navigation';
import { ProviderContainer, ProviderScope, useWatch } from '../../../src/toolkit/providers';
import { assetBundleProvider, FetchAssetBundle } from '../../../src/core/assets/asset_bundle';
import { EXPANDED_TEACHING_ASSET } from '../../../src/features/learning/board/classroom_teaching_notes';
import strayNotes from './stray_notes.json';
import { usePopupLabelLanguage } from '../../../src/core/l10n/ui_localization';

declare global {
  interface Window {
    boardTest: {
      /** The learner's stored evidence map. */
      evidence(): Promise<Record<string, unknown>>;
      /** Every clip path the chalk text has had, in order. */
      readonly clipPaths: string[];
      readonly finished: number;
    };
  }
}

// Assets live with the app at the origin's root; the page itself is served below /__e2e/.
const base = document.createElement('base');
base.href = '/';
document.head.prepend(base);

const params = new URLSearchParams(location.search);
const lessonId = params.get('lesson') ?? 'c1-review-1';
/** The app's assets, with the stray notes added to the teaching-note asset when asked for. */
const assets = new FetchAssetBundle(async (url) => {
  const response = await fetch(url);
  if (params.get('notes') !== 'stray' || !url.endsWith(EXPANDED_TEACHING_ASSET)) return response;
  const shipped = (await response.json()) as Record<string, unknown>;
  return new Response(JSON.stringify({ ...shipped, ...strayNotes }), { headers: { 'content-type': 'application/json' } });
});
const container = new ProviderContainer({ overrides: [assetBundleProvider.overrideWithValue(assets)] });
PronunciationPlayer.setDefaultChannel(() => container.read(deviceSpeechChannelProvider));
container.listen(currentTeacherIdProvider, (_p, id) => PronunciationPlayer.setCurrentTeacherId(id), { fireImmediately: true });
// The stores the board's evidence waits on, kept as the signed-in root keeps them.
container.listen(classroomProgressProvider, () => {});

const clipPaths: string[] = [];
let finished = 0;
window.boardTest = {
  evidence: () => learningEvidence(container),
  clipPaths,
  get finished() {
    return finished;
  },
};
new MutationObserver(() => {
  const text = document.querySelector<HTMLElement>('[data-testid="chalk-text"]');
  const clip = text?.style.clipPath ?? '';
  if (clip !== '' && clipPaths.at(-1) !== clip) clipPaths.push(clip);
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'], childList: true });

function LessonBoard({ lesson }: { lesson: ClassroomLesson }) {
  const teacher = useWatch(activeClassroomTeacherProvider);
  const askTeacher = useClassroomQuestionsOpener(lesson);
  const [page, setPage] = useState(0);
  const [done, setDone] = useState(false);
  const finish = () => {
    finished++;
    setDone(true);
  };
  const start = params.get('start');
  return (
    <LessonRecordingScope lessonId={lesson.lessonId}>
      <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <h1 dir="auto" style={{ margin: 0, fontSize: 20 }}>{lesson.title}</h1>
        {done ? (
          <p data-testid="board-finished">پایان</p>
        ) : params.get('grammar') === '1' ? (
          <ExtensionGrammar lesson={lesson} onFinished={finish} teacher={teacher} availableHeight={innerHeight} />
        ) : (
          <ClassroomBoard
            frames={lesson.frames}
            onFinished={finish}
            onFrameChanged={setPage}
            startFrame={start === null ? 0 : Number(start)}
            showGuideFirst={params.get('guide') === '1'}
            {...(lesson.companion ? { companion: lesson.companion } : {})}
            {...(lesson.guide ? { guide: lesson.guide } : {})}
            artwork={lesson.artwork}
            lessonId={lesson.lessonId}
            {...(lesson.rich ? { rich: lesson.rich } : {})}
            topic={lesson.title.split(' · ').at(-1) ?? lesson.title}
            teacher={teacher}
            askTeacher={askTeacher}
            boardHeight={Math.max(0, innerHeight - 306)}
            finishLabel="شروع تمرین‌ها"
          />
        )}
        <LearningEvidenceSummary key={page} lessonId={lesson.lessonId} />
      </main>
    </LessonRecordingScope>
  );
}

function Page() {
  // The index lists lessons without their pages: the unit itself carries them.
  const unit = useWatch(classroomEditionProvider(lessonId));
  if (unit.kind === 'error') return <p>no lesson {lessonId}</p>;
  if (unit.kind !== 'data') return <ClassroomSpinner />;
  return <LessonBoard lesson={unit.value.lesson} />;
}

function BoardNavigator() {
  const labelLanguage = usePopupLabelLanguage();
  return <Navigator onGenerateRoute={() => pageRoute({ builder: () => <Page /> })} labelLanguage={labelLanguage} />;
}

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <AppLanguageRoot>
      <ThemeScope mode="light" document style={{ height: '100%' }}>
        <BoardNavigator />
      </ThemeScope>
    </AppLanguageRoot>
  </ProviderScope>,
);
