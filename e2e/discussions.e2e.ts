/*
 * Takes two learners, each with their own page, into the same voice room and checks that a change
 * made through one page reaches the other. The Persian page raises a hand, the English host grants
 * the turn, and the new speaker then unmutes. Page labels prove what a learner sees, while the
 * backend's room state proves that the change really arrived. The removal comes last because it
 * ends the first learner's part in the room.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './backend';
import { checkStill as check, visible, voiceLearners } from './voice_learners';

const { h, learner } = voiceLearners();


/** Through the centre button, the list and the detail page into the room of this title. */
async function enterRoom(page: Page, en: boolean, title: string, where: string): Promise<void> {
  // Only these two button names follow the language. The room title and the join label further
  // down are matched in Persian for both learners.
  await page.getByRole('button', { name: en ? 'Speaking practice' : 'تمرین گفت‌وگو' }).click();
  await page.getByRole('button', { name: en ? 'Open discussion' : 'گفتگوی آزاد' }).click();
  await visible(page, 'discussions').getByText(title).waitFor();
  await check(page, `the discussion list in ${where}`);
  await visible(page, 'discussions').getByText(title).click();
  await visible(page, 'discussion-detail').waitFor();
  await expect.poll(() => page.getByTestId('join-room').textContent()).toContain('ورود به اتاق صوتی');
  await check(page, `the discussion detail in ${where}`);
  await page.getByTestId('join-room').click();
  // The terms must show up and be accepted before the room opens, so a learner who is not asked
  // for them would time out here.
  await visible(page, 'voice-terms').waitFor();
  await page.getByTestId('voice-accept').click();
  await visible(page, 'live-room').waitFor();
  // Exactly one badge is expected, so a second one fails as surely as none.
  await expect.poll(() => page.getByTestId('voice-room-live-badge').count()).toBe(1);
}

test('a host gives a raised hand the floor, the speaker unmutes, and a removed learner falls back', async () => {
  await control(h.backend, 'POST', 'reset');
  // B, the test user, hosts "my-room"; A joins it in Persian.
  const b = await learner('09120000000', 'en', { cefrLevel: 'B2' }, 'Host');
  const a = await learner('09126660000', 'fa', { cefrLevel: 'C1', countryCode: 'TR' }, 'Aylin Kaya');
  await enterRoom(b.page, true, 'اتاق من', 'en');
  await enterRoom(a.page, false, 'اتاق من', 'fa');
  await check(a.page, 'the live room in fa');
  await check(b.page, 'the live room in en');

  // Finding the row by user id keeps it independent of names and language. The locator is resolved
  // again on each use, so it follows the row when the list is redrawn.
  const listenerOnHost = b.page.locator(`[data-testid="listener"][data-user="${a.userId}"]`);
  await listenerOnHost.waitFor();
  await a.page.getByTestId('room-hand').click();
  // The label names the next action: "lower the hand" means that the hand is now up.
  await expect.poll(() => a.page.getByTestId('room-hand').getAttribute('aria-label')).toBe('پایین آوردن دست');
  const give = listenerOnHost.getByTestId('give-turn');
  await expect.poll(() => give.textContent()).toBe('Give a turn');
  await give.click();

  for (const p of [a.page, b.page]) await p.locator(`[data-testid="speaker-tile"][data-user="${a.userId}"]`).waitFor();
  // The label offers to connect the microphone, so a learner who gets the floor starts muted and
  // has to unmute.
  expect(await a.page.getByTestId('room-mic').getAttribute('aria-label')).toBe('وصل میکروفون');
  await a.page.getByTestId('room-mic').click();
  await expect.poll(() => a.page.getByTestId('room-mic').getAttribute('aria-label')).toBe('قطع میکروفون');
  const state = async () =>
    (await control(h.backend, 'GET', 'rooms/state?roomId=my-room')) as { room: { participants: { userId: string; role: string; producers: { paused: boolean }[] }[] } };
  // Checked on the backend, since the label only shows what the page believes. A missing
  // participant gives undefined, which is not 1, so the poll goes on until one producer exists.
  await expect.poll(async () => (await state()).room.participants.find((p) => p.userId === a.userId)?.producers.length).toBe(1);

  // The listener cannot remove anyone; the host can.
  await expect(control(h.backend, 'POST', 'rooms/remove', { roomId: 'my-room', by: a.userId, userId: b.userId })).rejects.toThrow();
  await control(h.backend, 'POST', 'rooms/remove', { roomId: 'my-room', by: b.userId, userId: a.userId });
  await expect.poll(() => a.page.getByTestId('room-caption').textContent()).toBe('در حال اتصال…');
  // The selector names no test id, so it covers the learner both as a listener and as a speaker.
  await expect.poll(() => b.page.locator(`[data-user="${a.userId}"]`).count()).toBe(0);
  // The speakers' text is kept, then compared after 1.2 seconds. With the caption still reading
  // "connecting", this shows that the removed page neither changes its list nor rejoins in that
  // time.
  const speakersBefore = await a.page.getByTestId('speakers').textContent();
  await a.page.waitForTimeout(1_200);
  expect(await a.page.getByTestId('speakers').textContent()).toBe(speakersBefore);
  expect(await a.page.getByTestId('room-caption').textContent()).toBe('در حال اتصال…');
});
