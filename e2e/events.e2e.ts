import { expect, test } from 'vitest';
import { startHarness } from './harness';
import { control } from './backend';

const h = startHarness();

const state = async () => (await control(h.backend, 'GET', 'events/clients')) as { connected: number; ready: number; refused: number };
const clients = async () => {
  const { connected, ready } = await state();
  return { connected, ready };
};

test('the events client receives pushed events and reconnects with the back-off after a close', async () => {
  const context = await h.browser.newContext();
  const page = await context.newPage();
  // The installed clock keeps flowing with real time until paused; pause it so only runFor moves it,
  // or a slow machine lets a back-off timer fire before the test looks.
  const start = Date.parse('2026-01-01T00:00:00Z');
  await page.clock.install({ time: start });
  await page.goto(`${h.backend.url}/__e2e/events/`);
  await expect.poll(() => page.locator('#root').textContent()).toBe('ready');
  await page.clock.pauseAt(start + 3_600_000);
  const session = (await control(h.backend, 'POST', 'session')) as { accessToken: string; refreshToken: string };
  await page.evaluate(([a, r]) => window.eventsTest.start(a!, r!), [session.accessToken, session.refreshToken]);
  await expect.poll(clients).toEqual({ connected: 1, ready: 1 });

  await control(h.backend, 'POST', 'events/push', { type: 'match.found', data: { matchId: 'm-1' } });
  await expect.poll(() => page.evaluate(() => window.eventsTest.received)).toEqual(['match.found']);

  // The server goes away, and refuses the first reconnect before any ready: 1 s, then 2 s.
  await control(h.backend, 'POST', 'events/refuse', { count: 1 });
  await control(h.backend, 'POST', 'events/close', { code: 1011 });
  await expect.poll(clients).toEqual({ connected: 0, ready: 0 });
  await page.clock.runFor(999);
  expect((await clients()).connected).toBe(0);
  await page.clock.runFor(1);
  await expect.poll(async () => (await state()).refused).toBe(1);
  // The refused socket is gone on the server's side; let its close reach the page too before the clock moves on.
  await expect.poll(clients).toEqual({ connected: 0, ready: 0 });
  await page.waitForTimeout(200);
  await page.clock.runFor(1999);
  expect((await clients()).connected).toBe(0);
  await page.clock.runFor(1);
  await expect.poll(clients).toEqual({ connected: 1, ready: 1 });

  await control(h.backend, 'POST', 'events/push', { type: 'notification.new' });
  await expect.poll(() => page.evaluate(() => window.eventsTest.received)).toEqual(['match.found', 'notification.new']);
  await page.evaluate(() => window.eventsTest.stop());
  await expect.poll(clients).toEqual({ connected: 0, ready: 0 });
  await context.close();
});
