/*
 * Checks PlacementState against a scripted server, a fake microphone and a faked clock. The
 * harness builds the ports: each request is logged in calls and answered by the next entry of
 * replies, and failures collect in errors instead of being thrown. A test therefore queues its
 * replies first, then drives the state and reads its snapshot. Time moves in two ways:
 * advanceTimersByTime fires the one-second ticks, while setSystemTime moves the wall clock alone.
 * That difference is what the clock tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/json';
import { FakeAudioRecorder } from '../../platform/testing/audio_recorder_double';
import type { AppLifecycleState } from '../../toolkit/lifecycle';
import { ClassroomRecorder } from '../learning/voice/classroom_recorder';
import {
  MESSAGE_NO_PERMISSION,
  MESSAGE_START_FAILED,
  MESSAGE_TOO_SHORT,
  PlacementState,
  itemLimit,
  receptionCount,
  type PlacementPorts,
} from './placement_state';

/**
 * Uploads are logged by length, so a test compares a number instead of a whole recording.
 */
interface Call {
  readonly kind: 'post' | 'upload';
  readonly path: string;
  readonly body?: unknown;
  readonly filename?: string;
  readonly bytes?: number;
}

function harness(courseLevel: string | null = null) {
  const calls: Call[] = [];
  const replies: (JsonMap | Error | (() => Promise<unknown>))[] = [];
  const errors: unknown[] = [];
  const mic = new FakeAudioRecorder();
  let lifecycle: ((state: AppLifecycleState) => void) | null = null;
  let shown = true;
  let results = 0;
  let blurs = 0;
  const next = (): Promise<unknown> => {
    const r = replies.shift();
    // A request the test did not plan ends up in errors instead of hanging.
    if (r === undefined) return Promise.reject(new Error('no reply queued'));
    if (r instanceof Error) return Promise.reject(r);
    // A function entry lets a test hold the reply open and answer it at a chosen moment.
    if (typeof r === 'function') return r();
    return Promise.resolve(r);
  };
  const ports: PlacementPorts = {
    api: {
      post: (path, body) => {
        calls.push({ kind: 'post', path, body });
        return next();
      },
      uploadFile: (path, bytes, filename) => {
        calls.push({ kind: 'upload', path, filename, bytes: bytes.length });
        return next();
      },
    },
    makeRecorder: (ms) => new ClassroomRecorder(mic, { captureLimitMs: ms }),
    // Keeps the port's contract of completing normally, which request needs in order to reach the
    // step that clears busy.
    runAction: async (action) => {
      try {
        await action();
      } catch (e) {
        errors.push(e);
      }
    },
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    onLifecycle: (l) => {
      lifecycle = l;
      // The remover clears the variable, so observing turns false once the state has unsubscribed.
      return () => (lifecycle = null);
    },
    dropFocus: () => void (blurs += 1),
    isShown: () => shown,
    onResult: () => void (results += 1),
  };
  const state = new PlacementState(courseLevel, ports);
  return {
    state,
    calls,
    replies,
    errors,
    mic,
    // A getter, because a plain property would copy the number as it stood when the harness was
    // returned.
    get results() {
      return results;
    },
    get blurs() {
      return blurs;
    },
    hide: () => void (shown = false),
    lifecycle: (s: AppLifecycleState) => lifecycle?.(s),
    get observing() {
      return lifecycle !== null;
    },
    snap: () => state.snapshot,
  };
}

/**
 * Without seconds the key is left out altogether, which sends itemLimit to its default for the
 * skill.
 */
const q = (id: string, skill: string, seconds?: number): JsonMap => ({
  id,
  skill,
  prompt: `Question ${id}?`,
  choices: [
    { id: 'a', text: 'A' },
    { id: 'b', text: 'B' },
  ],
  ...(seconds === undefined ? {} : { seconds }),
});

const reception = (questions: JsonMap[], attemptId: string | number = 'att-1'): JsonMap => ({ phase: 'reception', attemptId, questions });
const production = (skill: string, slot: number, seconds = 30, attemptId: string | number = 'att-1'): JsonMap => ({
  phase: 'production',
  attemptId,
  receptionCount: 12,
  task: { slot, skill, prompt: 'Tell me about your day.', seconds },
});

async function flush() {
  // Lets promise chains that a test cannot await settle, such as the request goOn starts, without
  // moving the faked clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // Date is faked together with the timers, since the deadline is computed from Date.now. Promises
  // stay real, which flush depends on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('the item limit', () => {
  // 15 and 180 are the inclusive edges and are kept; 10 and 200 lie outside and fall back to 60 or
  // 30 by skill. The text '45' is read as a number.
  it.each([
    [10, 'LISTENING', 60],
    [10, 'GRAMMAR', 60],
    [10, 'READING', 30],
    [200, 'LISTENING', 60],
    [200, 'GRAMMAR', 60],
    [200, 'READING', 30],
    [15, 'LISTENING', 15],
    [15, 'GRAMMAR', 15],
    [15, 'READING', 15],
    [180, 'LISTENING', 180],
    [180, 'GRAMMAR', 180],
    [180, 'READING', 180],
    [undefined, 'WRITING', 30],
    [undefined, undefined, 30],
    ['45', 'READING', 45],
  ])('seconds %s for %s gives %i', (seconds, skill, limit) => {
    expect(itemLimit({ seconds, skill })).toBe(limit);
  });

  // Anything below 1 counts as not stated and gives 12.
  it.each([
    [undefined, 12],
    [0, 12],
    [-3, 12],
    [8, 8],
  ])('receptionCount %s counts %i', (n, count) => {
    expect(receptionCount({ receptionCount: n })).toBe(count);
  });
});

describe('starting and replies', () => {
  it('sends the form version, with the level only in exam mode, and one request for two quick taps', async () => {
    const h = harness();
    h.replies.push(reception([q('1', 'READING')]));
    const first = h.state.start();
    // The first call has already set busy before its await, so this one returns without a request.
    // Just one reply is queued.
    void h.state.start();
    await first;
    const exam = harness('B1');
    exam.replies.push({});
    await exam.state.start();
    expect(h.calls).toEqual([{ kind: 'post', path: '/placement/four-skills/attempts', body: { formVersion: 3 } }]);
    expect(exam.calls[0]?.body).toEqual({ formVersion: 3, courseLevel: 'B1' });
    expect(h.snap().phase).toBe('reception');
    // The refused second tap returned before dropFocus, hence a single blur.
    expect(h.blurs).toBe(1);
  });

  it('a reply without a phase shows the intro with the clock stopped', async () => {
    const h = harness();
    // The second reply names no phase, so apply stops the clock that the first one started.
    h.replies.push(reception([q('1', 'READING')]), { attemptId: 'x' });
    await h.state.start();
    expect(h.snap().clockRunning).toBe(true);
    await h.state.start();
    expect(h.snap().phase).toBe('intro');
    expect(h.snap().clockRunning).toBe(false);
  });

  it('a result reply refreshes the placement record and the profile; a failure keeps the state', async () => {
    const h = harness();
    h.replies.push(reception([q('1', 'READING')]), new ApiException(500, 'HTTP_500', 'down'));
    await h.state.start();
    h.state.choose('a');
    const before = h.snap();
    h.state.goOn();
    await flush();
    expect(h.errors).toHaveLength(1);
    // Compares identity: the failed request did not reach apply, so the attempt is the very same
    // object.
    expect(h.snap().attempt).toBe(before.attempt);
    // Stays true after the failure, which blocks new choices while the ones already made can be
    // sent again.
    expect(h.snap().submitted).toBe(true);
    expect(h.snap().clockRunning).toBe(false);
    expect(h.snap().busy).toBe(false);
    // The submit stays available for another try.
    expect(h.state.canGoOn()).toBe(true);
    h.replies.push({ phase: 'result', cefrLevel: 'B1' });
    h.state.goOn();
    await flush();
    expect(h.results).toBe(1);
    expect(h.snap().phase).toBe('result');
  });

  it('a reply that arrives after the screen has gone changes nothing', async () => {
    const h = harness();
    let answer!: (v: unknown) => void;
    h.replies.push(() => new Promise((r) => (answer = r)));
    const run = h.state.start();
    // Hidden before the answer comes, so request drops the reply ahead of onResult and apply.
    h.hide();
    answer({ phase: 'result' });
    await run;
    expect(h.results).toBe(0);
    expect(h.snap().phase).toBe('intro');
    // busy is cleared just while the screen is shown, so here it stays set.
    expect(h.snap().busy).toBe(true);
  });
});

describe('the clock', () => {
  it('a 25 s jump of the wall clock counts when the app comes back', async () => {
    const h = harness();
    h.replies.push(reception([q('1', 'READING', 30)]));
    await h.state.start();
    // Jumps the clock without firing a tick. The deadline was 30 s away and is now 5,000 ms away,
    // so the resume shows 5.
    vi.setSystemTime(Date.now() + 25_000);
    h.lifecycle('resumed');
    expect(h.snap().remaining).toBe(5);
  });

  it('five ticks under a frozen wall clock still count down five seconds', async () => {
    const h = harness();
    h.replies.push(reception([q('1', 'READING', 30)]));
    await h.state.start();
    const frozen = Date.now();
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      // Each tick sees 29 s left on the wall clock, as time is set back after it. The tick count
      // brings the value down instead: 30 minus 5 is 25.
      vi.setSystemTime(frozen);
    }
    expect(h.snap().remaining).toBe(25);
  });

  it('a choice after the time ran out is refused even when the last tick was missed', async () => {
    const h = harness();
    h.replies.push(reception([q('1', 'READING', 15), q('2', 'READING')]));
    await h.state.start();
    // No tick fires, so remaining still reads 15 and canChoose agrees; the refresh inside choose
    // then finds 0 and refuses.
    vi.setSystemTime(Date.now() + 15_000);
    h.state.choose('a');
    expect(h.snap().answers.size).toBe(0);
    expect(h.snap().remaining).toBe(0);
    // Going on is allowed without a choice, and the question goes without one.
    expect(h.state.canGoOn()).toBe(true);
  });

  it('time running out without a choice sends the question without "choiceId"', async () => {
    const h = harness();
    h.replies.push(reception([q('1', 'READING', 15), q('2', 'GRAMMAR')]), production('SPEAKING', 0));
    await h.state.start();
    // Fifteen ticks use up the 15 s of the first question, which lets goOn pass without a choice.
    vi.advanceTimersByTime(15_000);
    h.state.goOn();
    expect(h.snap().questionIndex).toBe(1);
    // The second question states no seconds, so GRAMMAR gives 60.
    expect(h.snap().limit).toBe(60);
    h.state.choose('b');
    h.state.goOn();
    await flush();
    // Index 1, because the start request is at index 0.
    expect(h.calls[1]).toEqual({
      kind: 'post',
      path: '/placement/four-skills/attempts/att-1/reception',
      body: { answers: [{ questionId: '1' }, { questionId: '2', choiceId: 'b' }] },
    });
    expect(h.snap().phase).toBe('production');
  });

  it('a listening question waits for its clip, then counts from its full limit', async () => {
    const h = harness();
    h.replies.push(reception([q('L1', 'LISTENING', 20)]));
    await h.state.start();
    // The clock has not started for an unheard clip, so these ten seconds cost nothing and 20
    // remain.
    vi.advanceTimersByTime(10_000);
    expect(h.snap().clockRunning).toBe(false);
    expect(h.snap().remaining).toBe(20);
    h.state.choose('a');
    expect(h.snap().answers.size).toBe(0);
    expect(h.state.canGoOn()).toBe(false);
    h.state.clipHeard('L1');
    vi.advanceTimersByTime(3000);
    expect(h.snap().remaining).toBe(17);
    // A second report for the same clip is ignored and does not give the time back.
    h.state.clipHeard('L1');
    h.state.choose('a');
    expect(h.snap().answers.get('L1')).toBe('a');
  });
});

describe('the tasks', () => {
  const wavOf = (bytes: number) => new Uint8Array(bytes).fill(1);

  it('time running out while writing freezes the trimmed text, which is what is sent', async () => {
    const h = harness();
    h.replies.push(production('WRITING', 1, 15), { phase: 'result' });
    await h.state.start();
    h.state.setWritten('  I like tea.  ');
    vi.advanceTimersByTime(15_000);
    expect(h.snap().frozen).toBe('I like tea.');
    // Refused because remaining is 0; written keeps the untrimmed text while frozen holds the
    // answer.
    h.state.setWritten('changed');
    expect(h.snap().written).toBe('  I like tea.  ');
    await h.state.submitProduction(false);
    expect(h.calls[1]).toEqual({ kind: 'post', path: '/placement/four-skills/attempts/att-1/writing/1', body: { answer: 'I like tea.' } });
  });

  it('an empty task is sent only as a skip, and a numeric attempt id and slot reach the path as segments', async () => {
    const h = harness();
    h.replies.push(production('WRITING', 2, 15, 77), { phase: 'result' });
    await h.state.start();
    await h.state.submitProduction(false);
    // The one call is the start; an empty answer without skip resolves without a request.
    expect(h.calls).toHaveLength(1);
    await h.state.submitProduction(true);
    expect(h.calls[1]?.path).toBe('/placement/four-skills/attempts/77/skip/2');
  });

  it('an attempt id that would move the path fails as a request, not as a new path', async () => {
    const h = harness();
    // The path is built inside the request callback, so the refused id lands in errors and nothing
    // is posted.
    h.replies.push(production('WRITING', 0, 15, '..'));
    await h.state.start();
    h.state.setWritten('Hello there');
    await h.state.submitProduction(false);
    expect(h.calls).toHaveLength(1);
    expect(h.errors).toHaveLength(1);
  });

  it('a spoken answer is uploaded as "placement.wav"; time running out while recording keeps the take', async () => {
    const h = harness();
    h.replies.push(production('SPEAKING', 0, 15), production('WRITING', 1));
    await h.state.start();
    await h.state.startCapture();
    expect(h.snap().recording).toBe(true);
    h.mic.emit(wavOf(32_000));
    // The last tick reaches 0 and calls finishCapture, which keeps the take; flush then lets the
    // recorder finish.
    vi.advanceTimersByTime(15_000);
    await flush();
    expect(h.snap().recording).toBe(false);
    // The finished take is 44 bytes longer than the 32,000 emitted, and the upload below must
    // carry that same length.
    expect(h.snap().recorded?.length).toBe(32_044);
    await h.state.submitProduction(false);
    expect(h.calls[1]).toEqual({ kind: 'upload', path: '/placement/four-skills/attempts/att-1/speaking/0', filename: 'placement.wav', bytes: 32_044 });
    // The reply brought a new task, and apply clears the take of the old one.
    expect(h.snap().recorded).toBeNull();
  });

  it('leaving the app while recording drops the take without a message, and the clock runs on', async () => {
    const h = harness();
    h.replies.push(production('SPEAKING', 0, 30));
    await h.state.start();
    await h.state.startCapture();
    h.mic.emit(wavOf(32_000));
    // Any state but "resumed" discards a running take; the null that comes back is then not
    // reported as too short.
    h.lifecycle('paused');
    await flush();
    expect(h.snap()).toMatchObject({ recording: false, recorded: null, captureMessage: null, clockRunning: true });
  });

  // A start that resolves to false means no permission, while one that throws means the microphone
  // could not be used. recorderBusy must be released in both cases.
  it.each([
    ['refused', false, MESSAGE_NO_PERMISSION],
    ['failing', new Error('no device'), MESSAGE_START_FAILED],
  ])('a %s microphone gives its message', async (_name, plan, message) => {
    const h = harness();
    h.replies.push(production('SPEAKING', 0));
    await h.state.start();
    h.mic.nextStart = plan;
    await h.state.startCapture();
    expect(h.snap()).toMatchObject({ recording: false, recorderBusy: false, captureMessage: message });
  });

  it('a take too short asks for another; a new take clears the previous one', async () => {
    const h = harness();
    h.replies.push(production('SPEAKING', 0));
    await h.state.start();
    await h.state.startCapture();
    h.mic.emit(100);
    await h.state.finishCapture();
    expect(h.snap().captureMessage).toBe(MESSAGE_TOO_SHORT);
    await h.state.startCapture();
    h.mic.emit(20_000);
    await h.state.finishCapture();
    expect(h.snap().captureMessage).toBeNull();
    // The earlier take is dropped as soon as a new capture begins, not when it ends.
    await h.state.startCapture();
    expect(h.snap().recorded).toBeNull();
  });

  it('the time running out while the microphone opens discards what it captured', async () => {
    const h = harness();
    h.replies.push(production('SPEAKING', 0, 15));
    await h.state.start();
    // Keeps the start pending, so the 16 s jump passes the 15 s limit before the microphone has
    // opened. recording is still false then, and startCapture itself has to close it.
    h.mic.nextStart = 'hold';
    const capture = h.state.startCapture();
    vi.setSystemTime(Date.now() + 16_000);
    h.mic.release(true);
    await capture;
    expect(h.snap()).toMatchObject({ recording: false, recorded: null, remaining: 0 });
    expect(h.mic.micOpen).toBe(false);
  });

  it('disposal stops observing, the clock and the recorder', async () => {
    const h = harness();
    h.replies.push(production('SPEAKING', 0));
    await h.state.start();
    await h.state.startCapture();
    h.state.dispose();
    expect(h.observing).toBe(false);
    // Counts every faked timer, so the item clock and whatever the recorder had set must be gone
    // by the time dispose returns.
    expect(vi.getTimerCount()).toBe(0);
    await flush();
    expect(h.mic.disposed).toBe(true);
  });
});

describe('unsent answers', () => {
  it('are the choices until the server takes them, then the current task’s text or recording', async () => {
    const h = harness();
    expect(h.state.hasUnsentAnswers()).toBe(false);
    h.replies.push(reception([q('1', 'READING'), q('2', 'READING')]), production('WRITING', 0), production('SPEAKING', 1), { phase: 'result' });
    await h.state.start();
    expect(h.state.hasUnsentAnswers()).toBe(false);
    h.state.choose('a');
    expect(h.state.hasUnsentAnswers()).toBe(true);
    h.state.goOn();
    h.state.choose('b');
    h.state.goOn();
    await flush();
    expect(h.snap().phase).toBe('production');
    // The choices are still in the map, but once the phase is production they no longer count as
    // unsent.
    expect(h.state.hasUnsentAnswers()).toBe(false);
    // Blank text trims to nothing and is not work to lose.
    h.state.setWritten('   ');
    expect(h.state.hasUnsentAnswers()).toBe(false);
    h.state.setWritten('I walk.');
    expect(h.state.hasUnsentAnswers()).toBe(true);
    await h.state.submitProduction(false);
    expect(h.state.hasUnsentAnswers()).toBe(false);
    await h.state.startCapture();
    // A running recording counts before there is a finished take.
    expect(h.state.hasUnsentAnswers()).toBe(true);
    h.mic.emit(new Uint8Array(32_000).fill(1));
    await h.state.finishCapture();
    expect(h.snap().recorded).not.toBeNull();
    expect(h.state.hasUnsentAnswers()).toBe(true);
    await h.state.submitProduction(false);
    expect(h.snap().phase).toBe('result');
    expect(h.state.hasUnsentAnswers()).toBe(false);
  });
});
