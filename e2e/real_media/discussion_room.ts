// Three learners in a discussion room of the real app build, through its own screens, with
// real audio through the stand-in SFU: the host gives a raised hand the floor, a listener
// hears that speaker, then the host once the first speaker has gone, then the first speaker
// again after leaving and coming back. Run by e2e/real_media.e2e.ts inside a network
// namespace that has only loopback.
import type { Page } from 'playwright-core';
import { control } from '../backend';
import { audioElements, backend, figures, heard, learner, run, sfu, still, until, visible } from './app_room';

const ROOM = 'my-room';
const TITLE = 'اتاق من';

/** Through the centre button, the list and the detail page into the room; the recording terms only the first time. */
async function enterRoom(page: Page, en: boolean): Promise<void> {
  // Leaving the room goes back to its detail page; from the tab shell the way is longer.
  if (!(await visible(page, 'discussion-detail').isVisible())) {
    await page.getByRole('button', { name: en ? 'Speaking practice' : 'تمرین گفت‌وگو' }).click();
    await page.getByRole('button', { name: en ? 'Open discussion' : 'گفتگوی آزاد' }).click();
    await visible(page, 'discussions').getByText(TITLE).first().click();
    await visible(page, 'discussion-detail').waitFor();
  }
  await until('the join button', () => page.getByTestId('join-room').textContent(), (t) => t?.includes('ورود به اتاق صوتی') === true);
  await page.getByTestId('join-room').click();
  const terms = visible(page, 'voice-terms');
  await terms.or(visible(page, 'live-room')).first().waitFor();
  if (await terms.isVisible()) await page.getByTestId('voice-accept').click();
  await visible(page, 'live-room').waitFor();
  await until('the room to be live', () => page.getByTestId('voice-room-live-badge').count(), (n) => n === 1);
}

const micLabel = (page: Page) => page.getByTestId('room-mic').getAttribute('aria-label');

/** The host gives the learner's raised hand the floor, and the learner unmutes. */
async function giveFloor(host: Page, guest: { page: Page; userId: string }): Promise<void> {
  const tile = host.locator(`[data-testid="listener"][data-user="${guest.userId}"]`);
  await tile.waitFor();
  await guest.page.getByTestId('room-hand').click();
  await until('the raised hand', () => guest.page.getByTestId('room-hand').getAttribute('aria-label'), (l) => l === 'پایین آوردن دست');
  await tile.getByTestId('give-turn').click();
  await guest.page.locator(`[data-testid="speaker-tile"][data-user="${guest.userId}"]`).waitFor();
  await guest.page.getByTestId('room-mic').click();
  await until('the guest to unmute', () => micLabel(guest.page), (l) => l === 'قطع میکروفون');
}

await run(async () => {
  // The seeded room takes two; this one takes the three of them.
  await control(backend, 'POST', 'discussions', {
    id: ROOM,
    title: TITLE,
    cefrLevel: 'C1',
    startsInMin: 5,
    capacity: 4,
    host: 'tester',
  });
  const host = await learner('09120000000', 'en', 'Host');
  const speaker = await learner('09126660000', 'fa', 'Aylin Kaya');
  const listener = await learner('09127770000', 'fa', 'Sina Rahimi');
  await enterRoom(host.page, true);
  await enterRoom(speaker.page, false);
  await enterRoom(listener.page, false);
  await still(host.page, 'the live room with real media in en');
  await still(listener.page, 'the live room with real media in fa');
  const streams = new Set<number>();

  // The first speaker: a listener given the floor by the host.
  await giveFloor(host.page, speaker);
  await heard(listener.page, 'firstSpeaker', streams);

  // The first speaker leaves; the host speaks next, on the listener's second consumer.
  await speaker.page.getByTestId('room-exit').click();
  await visible(speaker.page, 'live-room').waitFor({ state: 'detached' });
  await until('the listener to let go of the first speaker', () => audioElements(listener.page), (n) => n === 0);
  await host.page.getByTestId('room-mic').click();
  await until('the host to unmute', () => micLabel(host.page), (l) => l === 'Mute' || l === 'قطع میکروفون');
  await heard(listener.page, 'secondSpeaker', streams);

  // The host mutes; the first speaker comes back, is given the floor again and is heard again.
  await host.page.getByTestId('room-mic').click();
  await until('the host to mute', () => micLabel(host.page), (l) => l !== 'Mute' && l !== 'قطع میکروفون');
  await enterRoom(speaker.page, false);
  await giveFloor(host.page, speaker);
  await heard(listener.page, 'speakerBack', streams);

  for (const p of [speaker, listener, host]) await p.page.getByTestId('room-exit').click();
  await until('the SFU to let go of the room', async () => sfu.stats(), (s) => s.producers === 0 && s.consumers === 0 && s.transports === 0);
  figures['sfu'] = sfu.stats();
});
