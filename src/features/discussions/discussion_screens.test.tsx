/*
 * Mounts the discussion list, the detail page and the live room in a test container whose HTTP
 * replies are scripted and whose voice session is a fake. Two helpers, mountRoom and mountPage,
 * first draw a plain home page and then push the screen under test on top of it. The tests act
 * through taps and pointer events, then check the drawn text, the requests recorded in
 * `fetch.sent` and the session registered in the container. Because replies arrive asynchronously,
 * a test has to settle after each step before it looks at the result.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RtcSessionState } from '../../core/api/rtc/rtc_session';
import { FakeRtcSession } from '../../core/api/rtc/testing/rtc_test_doubles';
import { mountScreen } from '../../core/state/testing/test_screen';
import { voiceSessionProvider, rtcSessionFactoryProvider } from '../../core/state/voice_providers';
import { pageRoute } from '../../toolkit/navigation';
import type { ReactNode } from 'react';
import type { Answer, Sent } from '../../core/api/testing/scripted_fetch';
import { PULL_DISTANCE } from '../../widgets/pull_to_refresh';
import { DiscussionDetailScreen, DiscussionListScreen, LiveRoomScreen } from './discussion_screens';

/**
 * Lets chained promises finish inside `act`, so that React has applied their state updates before
 * the next expectation.
 */
const settle = () =>
  act(async () => {
    // One zero-delay timeout lets only the work already queued run. A request that starts another,
    // such as consent followed by the ticket, needs further turns of the event loop.
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
  });

const ticket = { ticket: 't', wsUrl: 'wss://rtc.test/s', roomId: 'cafe', iceConfig: { iceServers: [] } };

/**
 * Opens the live room with its whole chain of replies scripted: user, discussion, consent, ticket.
 * The factory override hands out the fake session, so a test can prepare `roomSnapshot` before
 * mounting and inspect the same object afterwards.
 */
async function mountRoom(options: { accepted?: boolean; session?: FakeRtcSession } = {}) {
  const session = options.session ?? new FakeRtcSession();
  const { container, fetch, root } = await mountScreen(() => <div data-testid="home" />, {
    script: {
      'GET /me': { status: 200, body: { data: { id: 'me', profile: { displayName: 'من', cefrLevel: 'B1' } } } },
      'GET /discussions/cafe': { status: 200, body: { data: { id: 'cafe', title: 'کافه', status: 'OPEN' } } },
      'GET /me/recording-consent': { status: 200, body: { data: { accepted: options.accepted ?? true, termsVersion: 3, noticeFa: 'n' } } },
      'POST /discussions/cafe/ticket': { status: 200, body: { data: ticket } },
      'POST /reports': { status: 200, body: { data: { received: true } } },
      'POST /blocks': { status: 200, body: { data: { blocked: true } } },
    },
    overrides: [rtcSessionFactoryProvider.overrideWithValue(() => session.asSession())],
  });
  await settle();
  // The push is not awaited, since its promise may belong to the page's result rather than to its
  // first drawing; settle does the waiting.
  void root.push(pageRoute({ builder: () => <LiveRoomScreen id="cafe" /> }));
  await settle();
  return { container, fetch, session, root };
}

afterEach(() => cleanup());

describe('LiveRoomScreen', () => {
  // Declining has to stop the chain before the ticket request, so both the empty provider and the
  // absent request are checked.
  it('registers no session when the terms are declined', async () => {
    const t = await mountRoom({ accepted: false });
    expect(screen.getByTestId('voice-terms')).toBeTruthy();
    fireEvent.click(screen.getByTestId('voice-cancel'));
    await settle();
    expect(t.container.read(voiceSessionProvider)).toBeNull();
    expect(t.fetch.sent.some((s) => s.path === '/discussions/cafe/ticket')).toBe(false);
  });

  it('reports a participant with the room, the reason code and its text', async () => {
    const session = new FakeRtcSession();
    session.roomSnapshot = {
      hostUserId: 'h',
      participants: [
        { userId: 'me', role: 'LISTENER', displayName: 'من' },
        { userId: 'h', role: 'HOST', displayName: 'Host Person' },
      ],
    };
    const t = await mountRoom({ session });
    expect(t.container.read(voiceSessionProvider)).toBe(session);
    expect(session.state).toBe(RtcSessionState.joined);
    // Only `me` is a listener here; the host counts among the speakers. The number is drawn in
    // Persian digits.
    expect(screen.getByTestId('listener-count').textContent).toBe('۱');
    fireEvent.click(screen.getByRole('button', { name: 'ایمنی' }));
    await settle();
    // `getByTestId` throws on several matches, so this line also proves that the learner's own
    // entry is left out of the sheet.
    fireEvent.click(screen.getByTestId('safety-candidate'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'گزارش آزار یا توهین' }));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await settle();
    // The button reads "گزارش" plus the reason, while the description sent is the reason's text
    // without that prefix.
    expect(t.fetch.sent.filter((s) => s.path === '/reports').map((s) => s.body)).toEqual([
      { reportedUserId: 'h', discussionId: 'cafe', reason: 'HARASSMENT', description: 'آزار یا توهین' },
    ]);
  });

  it('says nobody else is in the room yet instead of opening the safety list', async () => {
    const session = new FakeRtcSession();
    // With the learner as the sole participant the candidate list is empty after the own id is
    // removed.
    session.roomSnapshot = { participants: [{ userId: 'me', role: 'LISTENER' }] };
    await mountRoom({ session });
    fireEvent.click(screen.getByRole('button', { name: 'ایمنی' }));
    await settle();
    expect(screen.getByText('هنوز فرد دیگری در اتاق نیست')).toBeTruthy();
  });
});

const page = (items: readonly object[]) => ({ status: 200, body: { data: { items, total: items.length, page: 1, pageSize: 100 } } });

type Script = Record<string, Answer | ((sent: Sent) => Answer | Promise<Answer>)>;

/**
 * `script` is spread after the default user, so a test may replace `GET /me` too.
 */
async function mountPage(builder: () => ReactNode, script: Script, me: object = { id: 'me', profile: { displayName: 'من' } }) {
  const mounted = await mountScreen(() => <div data-testid="home" />, { script: { 'GET /me': { status: 200, body: { data: me } }, ...script } });
  await settle();
  void mounted.root.push(pageRoute({ builder }));
  await settle();
  return mounted;
}

describe('DiscussionListScreen', () => {
  // Matches the exact path, so requests for a single discussion are not counted, and parses each
  // query for checking.
  const lists = (sent: readonly Sent[]) => sent.filter((s) => s.method === 'GET' && s.path === '/discussions').map((s) => new URLSearchParams(s.search));

  it('pulled down, asks again and shows the new list', async () => {
    let titles = ['کافه'];
    // The reply is a function, so it reads `titles` at each request and the second one sees the
    // new list. Ids come from the index: `d0` is first "کافه" and later "سفر".
    const t = await mountPage(() => <DiscussionListScreen />, { 'GET /discussions': () => page(titles.map((title, i) => ({ id: `d${i}`, title }))) });
    expect(screen.getByText('کافه')).toBeTruthy();
    titles = ['سفر', 'فیلم'];
    const region = screen.getByTestId('discussion-list');
    fireEvent.pointerDown(region, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
    // A pull of exactly PULL_DISTANCE is already enough to refresh.
    fireEvent.pointerMove(region, { pointerId: 1, clientY: 100 + PULL_DISTANCE, pointerType: 'touch' });
    fireEvent.pointerUp(region, { pointerId: 1, clientY: 100 + PULL_DISTANCE, pointerType: 'touch' });
    await settle();
    expect(lists(t.fetch.sent)).toHaveLength(2);
    expect([screen.queryByText('کافه'), screen.getByText('سفر'), screen.getByText('فیلم')].map(Boolean)).toEqual([false, true, true]);
  });

  it('asks for free discussions of every day, then of tomorrow under "فردا", and keeps the tabs over an empty period', async () => {
    // The reply depends on the query: without `when` there is one discussion, with it none, which
    // gives the empty period.
    const t = await mountPage(() => <DiscussionListScreen />, { 'GET /discussions': (s: Sent) => page(s.search.includes('when=') ? [] : [{ id: 'd0', title: 'کافه' }]) });
    fireEvent.click(screen.getByRole('tab', { name: 'فردا' }));
    await settle();
    expect(lists(t.fetch.sent).map((q) => [q.get('scope'), q.get('when')])).toEqual([
      ['free', null],
      ['free', 'tomorrow'],
    ]);
    expect(screen.getByText('در این بازه جلسه‌ای برنامه‌ریزی نشده است')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'فردا' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('DiscussionDetailScreen', () => {
  // The join window opened one minute ago and closes in an hour, so time never blocks entry and
  // only the level and the host's id decide.
  const open = (level: string) => {
    const now = Date.now();
    return {
      id: 'cafe',
      title: 'کافه',
      status: 'OPEN',
      cefrLevel: level,
      host: { id: 'h', displayName: 'میزبان' },
      joinOpensAt: new Date(now - 60_000).toISOString(),
      joinClosesAt: new Date(now + 3_600_000).toISOString(),
    };
  };
  const PLACEMENT = 'شرکت در آزمون تعیین سطح';

  // The test is offered only if the level check fails and the learner has no level at all. A2 at a
  // B1 room fails the check but gets no offer; the host `h` and the range B1-B2 pass even with no
  // level.
  it.each([
    ['a learner without a level, at a single-level room', 'me', '', 'B1', true, 'سطح لازم را بررسی کن'],
    ['a learner at a lower level', 'me', 'A2', 'B1', false, 'سطح لازم را بررسی کن'],
    ['the host without a level', 'h', '', 'B1', false, 'ورود به اتاق صوتی'],
    ['a learner without a level, at a range', 'me', '', 'B1-B2', false, 'ورود به اتاق صوتی'],
  ])('%s: placement test offered %s', async (_who, id, level, roomLevel, offered, label) => {
    await mountPage(() => <DiscussionDetailScreen id="cafe" />, { 'GET /discussions/cafe': { status: 200, body: { data: open(roomLevel) } } }, { id, profile: { displayName: 'من', cefrLevel: level } });
    expect(screen.getByTestId('join-room').textContent).toBe(label);
    expect(screen.queryByText(PLACEMENT) !== null).toBe(offered);
  });
});
