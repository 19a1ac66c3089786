/*
 * Drives room pages in separate browser contexts against a test backend and checks how a room
 * session is joined, resumed, ended and refused. Each test works from two sides: the page is
 * steered through its window.rooms object, while control makes the backend issue tickets, cut
 * connections and report what it saw. Both tests share one harness, so each begins with a reset.
 * State that changes through the network is polled, whereas values that must already be settled
 * are read once.
 */
import { afterAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { control } from './backend';
import { startHarness } from './harness';

// A fake microphone without a permission prompt; the fake media build never sends real audio.
const h = startHarness(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const c of contexts) await c.close();
});

interface PageState {
  state: string;
  endReason: string | null;
  role: string | null;
  producerId: string | null;
  userId: string | null;
  participants: { userId: string; connected?: boolean }[];
  audioElements: number;
}

/**
 * A context of its own gives each page separate storage, so two pages act as two unrelated
 * browsers. The error list is checked once, right after the page is ready, and so covers loading
 * only.
 */
async function openRoomPage(): Promise<Page> {
  const context = await h.browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${h.backend.url}/__e2e/rooms/`);
  await page.locator('body[data-ready="true"]').waitFor();
  expect(errors).toEqual([]);
  return page;
}

const state = (page: Page): Promise<PageState> => page.evaluate(() => (window as unknown as { rooms: { state(): PageState } }).rooms.state());

/**
 * Returns the outcome instead of asserting it. The grace time of 20 seconds is longer than the 10
 * seconds the test allows for the peer to be back after its drop.
 */
async function join(page: Page, roomId: string, phone: string, role: string): Promise<string> {
  const ticket = await control(h.backend, 'POST', 'rooms/ticket', { roomId, phone, role, type: 'LESSON', graceSec: 20 });
  return page.evaluate(
    (t) => (window as unknown as { rooms: { join(t: unknown): Promise<string> } }).rooms.join(t),
    ticket,
  );
}

test('two browsers meet in one room; a 4100 close ends one, a dropped network resumes the other', async () => {
  await control(h.backend, 'POST', 'reset');
  const host = await openRoomPage();
  const peer = await openRoomPage();

  expect(await join(host, 'e2e-room', '09121111111', 'HOST')).toBe('joined');
  expect(await join(peer, 'e2e-room', '09122222222', 'PEER')).toBe('joined');
  // The ids are known to the page after joining; the drop, the close and the list selector below
  // all address a participant by them.
  const hostId = (await state(host)).userId;
  const peerId = (await state(peer)).userId;

  // Each sees the other in the room snapshot, and each speaker's audio plays on the other side.
  await expect.poll(async () => (await state(host)).participants.map((p) => p.userId).sort()).toEqual([hostId, peerId].sort());
  await expect.poll(async () => (await state(peer)).participants.map((p) => p.userId).sort()).toEqual([hostId, peerId].sort());
  expect((await state(peer)).producerId).toEqual(expect.any(String));
  // One element in a room of two means that a page plays the other side and not its own voice.
  await expect.poll(async () => (await state(host)).audioElements).toBe(1);
  await expect.poll(async () => (await state(peer)).audioElements).toBe(1);
  await host.locator(`#participants li[data-user-id="${peerId}"]`).waitFor();

  // A network drop: the peer resumes with its resume token within the grace time.
  await control(h.backend, 'POST', 'rooms/drop', { roomId: 'e2e-room', userId: peerId });
  await expect.poll(async () => (await state(peer)).state, { timeout: 10_000 }).toBe('joined');
  const roomState = (await control(h.backend, 'GET', 'rooms/state?roomId=e2e-room')) as {
    log: { userId: string; method: string }[];
    room: { participants: { userId: string; connected: boolean }[] };
  };
  // The state 'joined' looks the same before a drop and after a resume. The single reconnect entry
  // in the backend's log is what proves that the peer came back by resuming, and did so once.
  expect(roomState.log.filter((l) => l.userId === peerId && l.method === 'reconnect')).toHaveLength(1);
  expect(roomState.room.participants.find((p) => p.userId === peerId)?.connected).toBe(true);
  expect((await state(peer)).producerId).toEqual(expect.any(String));

  // The server ends the host's connection with 4100: the room has ended for it.
  await control(h.backend, 'POST', 'rooms/close', { roomId: 'e2e-room', userId: hostId, code: 4100 });
  await expect.poll(async () => (await state(host)).state).toBe('ended');
  // Read once, without polling: the reason must be set and the audio elements gone by the time the
  // state shows 'ended'.
  expect((await state(host)).endReason).toBe('roomEnded');
  expect((await state(host)).audioElements).toBe(0);
  // An ended host disappears from the peer's list, unlike the dropped peer, which kept its place
  // in the room. The peer itself must stay joined.
  await expect.poll(async () => (await state(peer)).participants.map((p) => p.userId)).toEqual([peerId]);
  expect((await state(peer)).state).toBe('joined');
  await expect(host.locator('#state').textContent()).resolves.toBe('ended');

  await peer.evaluate(() => (window as unknown as { rooms: { leave(): Promise<void> } }).rooms.leave());
  // The evaluate call waits for the promise of leave, so the final state can be read directly.
  expect(await state(peer)).toMatchObject({ state: 'ended', endReason: 'left', audioElements: 0 });
});

test('a ticket whose signalling URL is not encrypted is never sent', async () => {
  await control(h.backend, 'POST', 'reset');
  const page = await openRoomPage();
  const ticket = (await control(h.backend, 'POST', 'rooms/ticket', { roomId: 'e2e-2', phone: '09121111111', role: 'HOST' })) as Record<string, unknown>;
  // Only the host in the URL changes; the scheme stays as issued. The first test joins with a
  // loopback address, so the refusal here comes from the address no longer being loopback.
  const outcome = await page.evaluate(
    (t) => (window as unknown as { rooms: { join(t: unknown): Promise<string> } }).rooms.join(t),
    { ...ticket, wsUrl: String(ticket['wsUrl']).replace('127.0.0.1', 'rooms.example.test') },
  );
  expect(outcome).toBe('RtcException(SIGNALING_URL_REFUSED)');
  const roomState = (await control(h.backend, 'GET', 'rooms/state?roomId=e2e-2')) as { room: { participants: unknown[] } };
  // The refusal text comes from the page alone; the empty list confirms from the backend's side
  // that nobody entered.
  expect(roomState.room.participants).toEqual([]);
});
