/*
 * Shows a level's introductory pages on a full board above the app shell. The prelude unit is
 * watched through the edition provider; its lesson supplies the frames when it has arrived, and
 * the built-in pages step in when it is missing or failed for a reason other than a client error.
 * Finishing the board pops the route, which settles the promise from openClassroomPrelude.
 */
import { useState } from 'react';
import { ApiException } from '../../../core/api/api_exception';
import { LessonRecordingScope } from '../../../core/audio/lesson_recording_scope';
import { pageRoute, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../toolkit/providers';
import { ApiStateView } from '../../../widgets/api_state';
import { AppPage } from '../../../widgets/app_page';
import { ClassroomBackBar } from './classroom_back_bar';
import { ClassroomBoard } from '../board/classroom_board';
import { builtInPreludeFrames, preludeUnitId } from './classroom_prelude_pages';
import { classroomEditionProvider } from './classroom_providers';
import { ClassroomSpinner } from './classroom_spinner';
import { activeClassroomTeacherProvider } from './classroom_teachers';
import { useImmersiveClassroom } from './immersive_classroom';

/** Opens a level's prelude above the shell; settles when it is closed. */
export function openClassroomPrelude(navigator: NavigatorState, level: string): Promise<unknown> {
  return navigator.root.push(pageRoute({ builder: () => <ClassroomPrelude level={level} /> }));
}

/** A client error of the prelude unit is shown; any other failure falls back to the built-in pages. */
function preludeShowsError(error: unknown): boolean {
  // Both bounds are inclusive, so a 404 is shown with a retry, while a 500 or an error that is not
  // an ApiException gets the built-in pages.
  return error instanceof ApiException && error.status >= 400 && error.status <= 499;
}

export function ClassroomPrelude({ level }: { level: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const unitId = preludeUnitId(level);
  // The initializer runs once per mount, so the fallback keeps the same frame objects across
  // renders.
  const [builtIn] = useState(() => builtInPreludeFrames(level));
  const teacher = useWatch(activeClassroomTeacherProvider);
  const unit = useWatch(classroomEditionProvider(unitId));
  useImmersiveClassroom(true);

  let body;
  // The spinner covers only a load with nothing to show yet.
  if (unit.kind === 'loading' && !unit.hasValue) {
    body = <ClassroomSpinner />;
  } else if (unit.kind === 'error' && preludeShowsError(unit.error)) {
    // Retrying invalidates the same provider key that is watched above, so the fetch restarts and
    // this component renders its new state.
    body = <ApiStateView error={unit.error} onRetry={() => container.invalidate(classroomEditionProvider(unitId))} />;
  } else {
    // Null unless data has arrived. It also picks the board's key, so switching between built-in
    // and published pages remounts the board at frame 0 instead of carrying over its position.
    const lesson = unit.kind === 'data' ? unit.value.lesson : null;
    // Only a missing lesson brings in the built-in pages; a lesson with an empty frame list keeps
    // it, and no board is drawn.
    const frames = lesson?.frames ?? builtIn;
    body = (
      <main data-testid="classroom-prelude" style={{ height: '100%', overflowY: 'auto', padding: '8px 16px 28px' }}>
        {frames.length > 0 ? (
          <ClassroomBoard
            key={lesson ? 'published' : 'built-in'}
            frames={frames}
            startFrame={0}
            showGuideFirst={false}
            lessonId={unitId}
            {...(lesson?.rich ? { rich: lesson.rich } : {})}
            topic={frames[0]!.title}
            teacher={teacher}
            grammar={false}
            boardHeight={0}
            finishLabel="پایان پیش‌درس"
            onFinished={() => navigator.pop()}
          />
        ) : null}
      </main>
    );
  }
  // The recording scope wraps the spinner and error states too, under the same id the board
  // receives.
  return (
    <LessonRecordingScope lessonId={unitId}>
      <AppPage appBar={<ClassroomBackBar />} body={body} />
    </LessonRecordingScope>
  );
}
