import { expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { control } from './backend';
import { visible, voiceLearners } from './voice_learners';

// Every way out of a voice screen must let go of what it held: peer connections,
// microphone tracks, audio contexts, sockets and timers. An init script keeps
// count of each in the page, so a leak shows as a number that does not come back.
const { h, learner } = voiceLearners();

interface Held {
  peerConnections: number;
  sockets: string[];
  tracks: number;
  audioContexts: number;
  intervals: number;
  /** Message listeners on each socket still open. */
  listeners: number[];
  deliveries: number;
}

declare global {
  interface Window {
    releaseTest: { held(): Held; holdMicrophone(): void; releaseMicrophone(): void; micRequests: number };
  }
}

/** Installed before any of the app's code: wraps the constructors and calls that take hold of something. */
function countHeld(): void {
  const peers = new Set<RTCPeerConnection>();
  const sockets = new Set<WebSocket>();
  const tracks = new Set<MediaStreamTrack>();
  const contexts = new Set<AudioContext>();
  const intervals = new Set<number>();
  const listeners = new Map<WebSocket, number>();
  let deliveries = 0;
  let micHeld: Promise<void> | null = null;
  let releaseMic = () => {};

  const NativePeer = window.RTCPeerConnection;
  if (NativePeer) {
    window.RTCPeerConnection = class extends NativePeer {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        peers.add(this);
      }
    };
  }
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.add(this);
    }
    override addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): void {
      if (type === 'message' && typeof listener === 'function') {
        listeners.set(this, (listeners.get(this) ?? 0) + 1);
        const counted = (event: Event) => {
          deliveries++;
          listener.call(this, event);
        };
        super.addEventListener(type, counted, options);
        return;
      }
      super.addEventListener(type, listener, options);
    }
  };
  const NativeAudio = window.AudioContext;
  window.AudioContext = class extends NativeAudio {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.add(this);
    }
  };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    window.releaseTest.micRequests++;
    if (micHeld) await micHeld;
    const stream = await getUserMedia(constraints);
    for (const t of stream.getTracks()) tracks.add(t);
    return stream;
  };
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    const id = nativeSetInterval(handler, timeout, ...rest);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    nativeClearInterval(id);
  }) as typeof window.clearInterval;

  window.releaseTest = {
    micRequests: 0,
    held: () => ({
      peerConnections: [...peers].filter((p) => p.signalingState !== 'closed').length,
      // CONNECTING or OPEN; a socket told to close is let go even while its closing handshake runs.
      sockets: [...sockets].filter((s) => s.readyState <= 1).map((s) => new URL(s.url).pathname),
      tracks: [...tracks].filter((t) => t.readyState === 'live').length,
      audioContexts: [...contexts].filter((c) => c.state !== 'closed').length,
      intervals: intervals.size,
      listeners: [...sockets].filter((s) => s.readyState <= 1).map((s) => listeners.get(s) ?? 0),
      deliveries,
    }),
    holdMicrophone: () => {
      micHeld = new Promise((resolve) => (releaseMic = resolve));
    },
    releaseMicrophone: () => {
      micHeld = null;
      releaseMic();
    },
  };
}

const EVENTS_PATH = '/api/v1/events';
const held = (page: Page) => page.evaluate(() => window.releaseTest.held());

/** A learner of their own context with the counters installed before the app starts. */
async function countedLearner(phone: string, profile: Record<string, unknown>, name: string, level = 'C1'): Promise<{ page: Page; userId: string }> {
  const { page, userId } = await learner(phone, 'fa', profile, name);
  await control(h.backend, 'POST', 'placement/access', { phone, level, recommendedLevel: level });
  await page.addInitScript(countHeld);
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await expect.poll(async () => (await held(page)).sockets).toEqual([EVENTS_PATH]);
  return { page, userId };
}

/** Nothing of a voice screen is left: only the events socket is open, and the timers are back where they were. */
async function expectReleased(page: Page, baseline: Held, where: string): Promise<void> {
  await expect
    .poll(async () => {
      const now = await held(page);
      return { peerConnections: now.peerConnections, sockets: now.sockets, tracks: now.tracks, audioContexts: now.audioContexts, intervals: now.intervals };
    }, { timeout: 10_000, message: where })
    .toEqual({ peerConnections: 0, sockets: [EVENTS_PATH], tracks: 0, audioContexts: 0, intervals: baseline.intervals });
}

const roomParticipants = async (roomId: string): Promise<string[]> => {
  const state = (await control(h.backend, 'GET', `rooms/state?roomId=${roomId}`)) as { room: { participants: { userId: string }[] } | null };
  return (state.room?.participants ?? []).map((p) => p.userId);
};
const queue = async () => (await control(h.backend, 'GET', 'random/queue')) as unknown[];

/** From the discussion's detail page into its room. */
async function enterDiscussionRoom(page: Page): Promise<void> {
  await page.getByTestId('join-room').click();
  await visible(page, 'voice-terms').waitFor();
  await page.getByTestId('voice-accept').click();
  await visible(page, 'live-room').waitFor();
  await expect.poll(() => page.getByTestId('voice-room-live-badge').count()).toBe(1);
  // In the room: its signalling socket is open beside the events socket.
  await expect.poll(async () => (await held(page)).sockets.length).toBe(2);
}

/** From the partner filters into a search. */
async function openMatching(page: Page): Promise<void> {
  await page.getByTestId('start-search').click();
  // The recording terms come first in a new context.
  await Promise.race([visible(page, 'voice-terms').waitFor(), visible(page, 'matching').waitFor()]);
  if (await visible(page, 'voice-terms').count()) await page.getByTestId('voice-accept').click();
  await visible(page, 'matching').waitFor();
  await expect.poll(async () => (await queue()).length).toBe(1);
}

/** From the lesson path to its board, with the persona quiet, and the answer sheet of its first page open. */
async function openAnswerSheet(page: Page): Promise<void> {
  await page.getByTestId('path-card-board').click();
  await page.getByTestId('classroom-board').waitFor();
  await page.getByRole('button', { name: 'بی‌صدا کردن معلم' }).click();
  await page.getByTestId('board-forward').click();
  await page.getByTestId('voice-reply-sheet').waitFor();
}

/** System back until the board has gone. */
async function backOutOfBoard(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await page.getByTestId('classroom-board').count()) > 0; i++) {
    await page.goBack();
    await page.waitForTimeout(400);
  }
  await page.getByTestId('classroom-board').waitFor({ state: 'detached' });
}

const C1 = { cefrLevel: 'C1', classroomTeacher: 'sara' };
const LEARNER = '09126660000';

interface Row {
  readonly name: string;
  /** The learner's course level; C1 unless given. */
  readonly access?: string;
  /** Opens the screen the learner comes back to; what it holds is the level the leave must return to. */
  open(page: Page): Promise<void>;
  run(page: Page, userId: string): Promise<void>;
}

async function openDiscussion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تمرین گفت‌وگو' }).click();
  await page.getByRole('button', { name: 'گفتگوی آزاد' }).click();
  await visible(page, 'discussions').getByText('اتاق من').click();
  await visible(page, 'discussion-detail').waitFor();
  await expect.poll(() => page.getByTestId('join-room').textContent()).toContain('ورود به اتاق صوتی');
}

async function openFilters(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تمرین گفت‌وگو' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تمرین با هم‌صحبت' }).click();
  await visible(page, 'matching-filters').waitFor();
}

async function openLessonPath(page: Page): Promise<void> {
  await page.getByTestId('bottom-navigation').getByRole('button', { name: 'درس‌ها' }).click();
  await page.getByTestId('lesson-c1-hedging').click();
  await page.getByTestId('lesson-path').waitFor();
}

/** The classroom tab on the A1 page, inside its first lesson, where the live panel is. */
async function openA1Lesson(page: Page): Promise<Frame> {
  await page.getByTestId('bottom-navigation').getByRole('button', { name: 'درس‌ها' }).click();
  const handle = await page.locator('iframe[data-testid="lesson-view"]').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.locator('[data-lesson="a1-greetings"] button').click();
  await expect.poll(() => frame.locator('main').getAttribute('data-route')).toBe('classroom/a1-greetings/1');
  return frame;
}

const a1Group = async (): Promise<number> => {
  const state = (await control(h.backend, 'GET', 'lesson-voice')) as { lessons: Record<string, { count: number }[]> };
  return (state.lessons['a1-greetings'] ?? []).reduce((n, g) => n + g.count, 0);
};

const rows: Row[] = [
  {
    name: 'the discussion room left by its exit button',
    open: openDiscussion,
    run: async (page, userId) => {
      await enterDiscussionRoom(page);
      expect(await roomParticipants('my-room')).toContain(userId);
      await page.getByTestId('room-exit').click();
      await visible(page, 'live-room').waitFor({ state: 'detached' });
      await expect.poll(() => roomParticipants('my-room')).not.toContain(userId);
    },
  },
  {
    name: 'the discussion room left by system back',
    open: openDiscussion,
    run: async (page, userId) => {
      await enterDiscussionRoom(page);
      await page.goBack();
      await visible(page, 'live-room').waitFor({ state: 'detached' });
      await expect.poll(() => roomParticipants('my-room')).not.toContain(userId);
    },
  },
  {
    name: 'a random-chat search cancelled',
    open: openFilters,
    run: async (page) => {
      await openMatching(page);
      await page.getByTestId('matching-cancel').click();
      await visible(page, 'matching').waitFor({ state: 'detached' });
      await expect.poll(queue).toEqual([]);
    },
  },
  {
    name: 'a random-chat search closed',
    open: openFilters,
    run: async (page) => {
      await openMatching(page);
      await page.getByTestId('matching-close').click();
      await visible(page, 'matching').waitFor({ state: 'detached' });
      await expect.poll(queue).toEqual([]);
    },
  },
  {
    name: 'the board left by back while recording',
    open: openLessonPath,
    run: async (page) => {
      await openAnswerSheet(page);
      await page.getByTestId('voice-record').click();
      await page.getByTestId('voice-finish').waitFor();
      await expect.poll(async () => (await held(page)).tracks).toBe(1);
      await backOutOfBoard(page);
    },
  },
  {
    name: 'the board left by back while the microphone is still opening',
    open: openLessonPath,
    run: async (page) => {
      await openAnswerSheet(page);
      await page.evaluate(() => window.releaseTest.holdMicrophone());
      const asked = await page.evaluate(() => window.releaseTest.micRequests);
      await page.getByTestId('voice-record').click();
      await expect.poll(() => page.evaluate(() => window.releaseTest.micRequests)).toBe(asked + 1);
      await backOutOfBoard(page);
      // The microphone opens only now, after the board has gone: the track must be stopped at once.
      await page.evaluate(() => window.releaseTest.releaseMicrophone());
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'the A1 lesson page closed while in its voice group',
    access: 'A1',
    open: async () => {},
    run: async (page) => {
      const frame = await openA1Lesson(page);
      await frame.getByTestId('live-Join').click();
      await visible(page, 'voice-terms').waitFor();
      await page.getByTestId('voice-accept').click();
      await visible(page, 'voice-terms').waitFor({ state: 'detached' });
      // One tap should do; a second covers a join that the consent page dropped.
      await page.waitForTimeout(1_000);
      if ((await a1Group()) === 0) await frame.getByTestId('live-Join').click();
      await expect.poll(a1Group).toBe(1);
      await expect.poll(async () => (await held(page)).sockets.length).toBe(2);
      // The page asks for another level: the classroom shows the C1 list in its place.
      // The frame goes as soon as the app takes the message, so its evaluation may end with it.
      await frame
        .evaluate(() => void (window as unknown as { lessonPageTest: { send(m: unknown): Promise<unknown> } }).lessonPageTest.send({ type: 'level', level: 'C1' }))
        .catch(() => {});
      await page.locator('iframe[data-testid="lesson-view"]').waitFor({ state: 'detached' });
      await expect.poll(a1Group).toBe(0);
      await page.getByTestId('bottom-navigation').getByRole('button', { name: 'خانه' }).click();
      await page.waitForTimeout(500);
    },
  },
];

for (const row of rows) {
  test(`a leave releases everything: ${row.name}`, async () => {
    await control(h.backend, 'POST', 'reset');
    const { page, userId } = await countedLearner(LEARNER, C1, 'Aylin', row.access);
    await row.open(page);
    await page.waitForTimeout(500);
    const baseline = await held(page);
    await row.run(page, userId);
    await expectReleased(page, baseline, row.name);
  });
}

test('after the events socket is dropped again and again, one socket with one listener delivers a pushed event once', async () => {
  await control(h.backend, 'POST', 'reset');
  const { page, userId } = await countedLearner(LEARNER, C1, 'Aylin');
  const clients = async () => (await control(h.backend, 'GET', 'events/clients')) as { connected: number; ready: number };
  for (let drop = 0; drop < 5; drop++) {
    await expect.poll(clients, { timeout: 10_000 }).toMatchObject({ connected: 1, ready: 1 });
    await control(h.backend, 'POST', 'events/close', { userId, drop: true });
    await expect.poll(async () => (await clients()).connected, { timeout: 10_000 }).toBe(0);
  }
  await expect.poll(clients, { timeout: 20_000 }).toMatchObject({ connected: 1, ready: 1 });
  await expect.poll(async () => (await held(page)).sockets).toEqual([EVENTS_PATH]);
  const before = await held(page);
  const pushed = (await control(h.backend, 'POST', 'events/push', { type: 'notification.new', userId })) as { delivered: number };
  expect(pushed.delivered).toBe(1);
  await expect.poll(async () => (await held(page)).deliveries).toBe(before.deliveries + 1);
  await page.waitForTimeout(300);
  const after = await held(page);
  expect(after.deliveries).toBe(before.deliveries + 1);
  expect(after.listeners).toEqual([1]);
});

test('Escape closes the spoken-answer sheet while recording, as system back does, and lets the microphone go', async () => {
  await control(h.backend, 'POST', 'reset');
  const { page } = await countedLearner(LEARNER, C1, 'Aylin');
  await openLessonPath(page);
  await openAnswerSheet(page);
  await page.waitForTimeout(500);
  await page.getByTestId('voice-record').click();
  await page.getByTestId('voice-finish').waitFor();
  // The record button has turned into the finish button: focus is on the page body now.
  await page.keyboard.press('Escape');
  await page.getByTestId('voice-reply-sheet').waitFor({ state: 'detached' });
  await expect.poll(async () => (await held(page)).tracks).toBe(0);
  expect((await held(page)).audioContexts).toBe(0);
});
