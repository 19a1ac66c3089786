/*
 * Shows the placement test, or the end-of-level exam when a level is given. It builds one
 * PlacementState and hands it ports to the API client, the microphone, timers, app lifecycle and
 * navigation, so the rules stay outside the view. The body subscribes to the state's snapshots and
 * picks a view by phase, while the views receive the state to call back into. Leaving passes a
 * guard that asks the state whether answers would be lost.
 */
import { useSyncExternalStore } from 'react';
import { audioRecorderFactoryProvider } from '../../core/platform_providers';
import { AppNav } from '../../core/navigation/routes';
import { apiClientProvider, meProvider } from '../../core/state/backend_providers';
import { dropFocus } from '../../platform/drop_focus';
import { onAppLifecycle } from '../../toolkit/lifecycle';
import { usePopGuard } from '../../toolkit/navigation';
import { useContainer, useRead } from '../../toolkit/providers';
import { runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { confirmDialog } from '../../widgets/voice_dialogs';
import { ClassroomRecorder } from '../learning/voice/classroom_recorder';
import { coursePlacementProvider } from './course_placement';
import { PlacementState, type PlacementPorts } from './placement_state';
import { IntroView, QuestionView, ResultView, TaskView } from './placement_views';
import { useOwned } from './use_owned';

/** Without a level the placement test; with a level code that level's end-of-level exam. */
export function PlacementScreen({ courseLevel }: { courseLevel: string | null }) {
  const container = useContainer();
  const api = useRead(apiClientProvider);
  const makeMic = useRead(audioRecorderFactoryProvider);
  const context = useApiActionContext();
  const state = useOwned(() => {
    const ports: PlacementPorts = {
      api: {
        // A skip posts without a body; the options then stay empty instead of carrying an
        // undefined body.
        post: (path, body) => api.post(path, body === undefined ? {} : { body }),
        uploadFile: (path, bytes, filename) => api.uploadFile(path, bytes, filename),
      },
      // PlacementState makes its recorder at the first capture and reuses it, so makeMic is not
      // called before the learner starts to record.
      makeRecorder: (captureLimitMs) => new ClassroomRecorder(makeMic(), { captureLimitMs }),
      runAction: (action) => runApiAction(context, action),
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      // The port passes the handle as unknown; the cast gives back the type that setInterval above
      // returned.
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      onLifecycle: onAppLifecycle,
      dropFocus,
      isShown: () => context.isShown(),
      onResult: () => {
        // Both values depend on the result, so they are marked stale before the state applies the
        // reply.
        container.invalidate(coursePlacementProvider);
        container.invalidate(meProvider);
      },
    };
    return new PlacementState(courseLevel, ports);
  });
  // Back, from the system or the app bar, asks before the learner's unsent answers are dropped.
  usePopGuard(async () => {
    const navigator = context.navigator;
    // True lets the pop go ahead, so leaving needs no question when there is no state, no
    // navigator or nothing unsent.
    if (state === null || navigator === null || !state.hasUnsentAnswers()) return true;
    return confirmDialog(navigator, {
      title: 'آزمون را ترک می‌کنی؟',
      content: 'پاسخ‌هایی که هنوز فرستاده نشده‌اند از دست می‌روند',
      confirm: 'ترک آزمون',
      cancel: 'ادامهٔ آزمون',
      texts: 'persian',
    });
  });
  const title = courseLevel === null ? 'تعیین سطح انگلیسی' : 'آزمون پایان سطح';
  return (
    <AppPage
      maxWidth={640}
      appBar={<LumistaAppBar title={title} showBack />}
      body={state === null ? null : <PlacementBody state={state} onLessons={(level) => void AppNav.push(context.navigator, '/learning', { args: level })} />}
    />
  );
}

function PlacementBody({ state, onLessons }: { state: PlacementState; onLessons: (level: string) => void }) {
  // The third argument is the snapshot React uses for server rendering and hydration; the same
  // getter serves both.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return (
    <main data-testid="placement" data-screen="placement" data-phase={snap.phase} style={{ position: 'absolute', inset: 0 }}>
      {snap.phase === 'reception' ? (
        <QuestionView state={state} snap={snap} />
      ) : snap.phase === 'production' ? (
        <TaskView state={state} snap={snap} />
      ) : snap.phase === 'result' ? (
        <ResultView state={state} snap={snap} onLessons={onLessons} />
      ) : (
        <IntroView state={state} snap={snap} />
      )}
    </main>
  );
}
