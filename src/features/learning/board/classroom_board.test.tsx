/*
 * Mounts the explanation board, a single voice turn and the extension grammar and drives them by
 * clicks, with the API, the assets and the device's speech channel replaced by doubles. Each test
 * builds a world whose API answers come from a handler, mounts under StrictMode inside a
 * Navigator, and lets pending work settle before it looks at the screen or at recorded calls. The
 * speech double is renewed before each test and shared through a module variable, so world must be
 * called inside a test, after that setup.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../core/api/api_client';
import { PronunciationPlayer, SpeechOutput } from '../../../core/api/pronunciation_player';
import { MemoryAssetBundle, assetBundleProvider } from '../../../core/assets/asset_bundle';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { testContainer } from '../../../core/state/testing/test_container';
import { FakeDeviceSpeechChannel } from '../../../platform/testing/device_speech_double';
import { Navigator, NavigatorKey, pageRoute } from '../../../toolkit/navigation';
import { ProviderScope } from '../../../toolkit/providers';
import { BoardVoiceTurn } from './board_voice_turn';
import { ClassroomBoard } from './classroom_board';
import { ClassroomBoardFrame, ClassroomLesson } from '../classroom/classroom_catalog';
import { ExtensionGrammar } from './extension_grammar';
import { classroomTeacherVoiceEnabled } from './classroom_projection';
import { frame, guideFor, lesson as lessonJson, testSettings } from '../classroom/testing/classroom_test_data';

/**
 * 64 zero bytes in base64: a well-formed payload with no real sound in it.
 */
const CLIP = btoa(String.fromCharCode(...new Uint8Array(64)));

/**
 * The handler sees only the path and the body, and its plain return value is wrapped in a resolved
 * promise. The returned host is whatever the setup last assigned.
 */
function world(post: (path: string, body: unknown) => unknown) {
  const api = { post: vi.fn((path: string, options: { body?: unknown } = {}) => Promise.resolve(post(path, options.body))) };
  const { container } = testContainer({}, {
    overrides: [apiClientProvider.overrideWithValue(api as unknown as ApiClient), assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map([['assets/illustrations/classroom-teacher-landmarks.json', '{"sara":{"grip":[1,2]}}']])))],
  });
  const key = new NavigatorKey();
  // StrictMode runs mount effects as start, cleanup, start in development, so a component that
  // can't be restarted, or that leaves its first run behind, shows it here.
  const mount = (ui: ReactNode) =>
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Navigator navigatorKey={key} onGenerateRoute={() => pageRoute({ builder: () => ui })} />
        </ProviderScope>
      </StrictMode>,
    );
  return { api, container, mount, host, key };
}

/**
 * One act per turn lets React flush what a timer or promise caused before the next turn begins.
 * Several are needed because work chains: afterFrame alone takes two, the stubbed frame's timer
 * and then its own.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};

let host: FakeDeviceSpeechChannel;

beforeEach(() => {
  host = new FakeDeviceSpeechChannel();
  // clip and prepared succeed at once and stop returns null; undefined leaves any other call
  // without an automatic answer.
  host.autoAnswer = (method) => (method === 'clip' || method === 'prepared' ? { value: true } : method === 'stop' ? { value: null } : undefined);
  PronunciationPlayer.use(new SpeechOutput(host));
  // jsdom has no frames: run them on the next task.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 0) as unknown as number);
  // The stubbed frame id is really a timer id, so cancelling must go through clearTimeout for
  // afterFrame's cleanup to take effect.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
afterEach(() => {
  // Unmount first: component cleanups may still cancel frames, and those ids belong to the stubs
  // removed next.
  cleanup();
  vi.unstubAllGlobals();
});

describe('the board voice turn in the view', () => {
  it('opens one answer sheet after a StrictMode remount', async () => {
    const w = world((path) => (path === '/tutor/interaction/speech' ? { mimeType: 'audio/mpeg', audioBase64: CLIP } : {}));
    w.mount(<BoardVoiceTurn lessonId="c1-unit" kind="board" taughtText="I am here." index={0} teacherId="sara" onSpeaking={() => {}} onDone={() => {}} />);
    await settle();
    expect(screen.getAllByTestId('voice-reply-sheet')).toHaveLength(1);
  });
});

describe('the explanation board', () => {
  const frames = [1, 2].map((n) => ClassroomBoardFrame.fromJson({ title: `Page ${n}`, explanation: `توضیح ${n}`, example: `I am example ${n}.`, highlight: 'example', translation: `ترجمه ${n}` }, testSettings));

  it('with the switch off shows the page, says nothing, and opens the turn from the forward button', async () => {
    const w = world(() => ({}));
    // Flipped before mounting, so the controller already finds the voice off when it starts.
    w.container.read(classroomTeacherVoiceEnabled.notifier).flip();
    w.mount(<ClassroomBoard frames={frames} onFinished={() => {}} lessonId="c1-unit" rich={{}} finishLabel="شروع تمرین‌ها" />);
    await settle();
    expect(screen.getByTestId('board-caption').textContent).toBe('آموزش معلم | ۱ از ۲');
    expect(screen.getByRole('group', { name: 'I am example 1.' })).toBeTruthy();
    expect(w.host.calls.filter((c) => c.method === 'prepared')).toHaveLength(0);
    await act(async () => screen.getByTestId('board-forward').click());
    await settle();
    expect(screen.getByTestId('board-voice-turn')).toBeTruthy();
    // The index sent is zero-based, though the caption counts from one.
    expect(w.api.post).toHaveBeenCalledWith('/tutor/interaction', expect.objectContaining({ body: expect.objectContaining({ action: 'start', kind: 'board', index: 0 }) }));
  });

  it("the walkthrough's self-check pauses the persona while it is open, and the persona starts again when it closes", async () => {
    const w = world(() => ({}));
    // The persona's recordings are still playing: nothing but a stop is answered.
    w.host.autoAnswer = (method) => (method === 'stop' ? { value: null } : undefined);
    const json = { ...lessonJson('c1-guided'), frames: [frame(1), frame(2)] };
    const guided = ClassroomLesson.parse('C1', json, guideFor(json), testSettings);
    w.mount(<ClassroomBoard frames={guided.frames} guide={guided.guide!} showGuideFirst onFinished={() => {}} lessonId="c1-guided" rich={{}} finishLabel="شروع تمرین‌ها" />);
    await settle();
    expect(screen.getByTestId('guide-teacher').textContent).toBe('توقف صدای معلم');
    // Counted just before the click, so that stops caused by mounting can't satisfy the comparison
    // below.
    const stops = w.host.calls.filter((c) => c.method === 'stop').length;
    await act(async () => screen.getByRole('button', { name: 'خودآزمایی' }).click());
    await settle();
    expect(screen.getByText('ادامهٔ کلاس')).toBeTruthy();
    expect(w.host.calls.filter((c) => c.method === 'stop').length).toBeGreaterThan(stops);
    expect(screen.getByTestId('guide-teacher').textContent).toBe('صدای معلم');
    // Closed: the persona starts the guide again from its beginning.
    const spoken = w.host.calls.filter((c) => c.method === 'prepared').length;
    await act(async () => screen.getByText('ادامهٔ کلاس').click());
    // settle only yields zero-delay turns; a real half second is given here for the persona to
    // start again.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    await settle();
    expect(w.host.calls.filter((c) => c.method === 'prepared').length).toBeGreaterThan(spoken);
    expect(screen.getByTestId('guide-teacher').textContent).toBe('توقف صدای معلم');
  });

  it('shows the grammar title and forward label in grammar mode', async () => {
    const w = world(() => ({}));
    w.container.read(classroomTeacherVoiceEnabled.notifier).flip();
    w.mount(<ClassroomBoard frames={frames} onFinished={() => {}} lessonId="c1-unit" rich={{}} grammar finishLabel="نتیجهٔ درس" />);
    await settle();
    expect(screen.getByText('توضیح گرامر و مثال‌ها')).toBeTruthy();
    // The first of two pages isn't the last one, so the button carries the grammar label and not
    // finishLabel.
    expect(screen.getByTestId('board-forward').textContent).toContain('گرامر بعدی');
  });
});

describe('the extension grammar', () => {
  const grammarNote = (n: number) => ({
    nameFa: `نکته ${n}`,
    use: 'کاربرد',
    steps: [],
    check: { question: 'q', answer: 'a' },
    examples: [{ en: `Rarely do we ${n}.`, fa: 'معنی', why: 'دلیل' }],
  });
  // One frame but three grammar notes: the caption's total of three shows that the pages come from
  // the notes.
  const lesson = new ClassroomLesson(
    'c1-test',
    'C1',
    { title: 'Unit 9 · Test', objective: 'هدف', artwork: 'cafe', rich: { expanded: { grammar: [grammarNote(1), grammarNote(2), grammarNote(3)] } } },
    [ClassroomBoardFrame.fromJson({ title: 'T', explanation: 'e', example: 'I am here.', highlight: 'I', translation: 't' }, testSettings)],
    undefined,
  );

  it('does not start again when its host rebuilds it', async () => {
    const w = world(() => ({}));
    w.container.read(classroomTeacherVoiceEnabled.notifier).flip();
    let rebuild!: () => void;
    // Each rebuild passes a new onFinished function with the same lesson object, as a re-rendering
    // parent would, so only the identity of a callback changes.
    function Host() {
      const [n, setN] = useState(0);
      rebuild = () => setN(n + 1);
      return <ExtensionGrammar lesson={lesson} onFinished={() => n} teacher={null} />;
    }
    w.mount(<Host />);
    await settle();
    expect(screen.getByTestId('board-caption').textContent).toBe('آموزش معلم | ۱ از ۳');
    await act(async () => screen.getByTestId('board-forward').click());
    await settle();
    expect(screen.getByTestId('board-voice-turn')).toBeTruthy();
    // The open turn is the state at stake: a board that started over would be back on its page
    // without it.
    act(() => rebuild());
    await settle();
    expect(screen.getByTestId('board-voice-turn')).toBeTruthy();
  });
});
