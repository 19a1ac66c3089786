/*
 * Drives the partner search from the browser for two learners, one in Persian and one in English,
 * and compares what their screens show with what the backend reports through its control calls.
 * Each test resets the backend, signs its learners in and goes through the filters to the search.
 * From there the tests cover a full call with rating, a dropped connection, and leaving the queue
 * early. The screens run ahead of the server, so queue changes are polled, not read once.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './backend';
import { checkStill as check, visible, voiceLearners } from './voice_learners';

const { h, learner } = voiceLearners();

type Obj = Record<string, unknown>;

/** Through the centre button to the partner filters. */
async function openFilters(page: Page, en: boolean): Promise<void> {
  // The buttons are found by their visible text, so `en` has to match the language the learner was
  // created with; a mismatch waits until the click times out.
  await page.getByRole('button', { name: en ? 'Speaking practice' : 'تمرین گفت‌وگو' }).click();
  await page.getByRole('dialog').getByRole('button', { name: en ? 'Speaking partner' : 'تمرین با هم‌صحبت' }).click();
  await visible(page, 'matching-filters').waitFor();
}

const queue = async () => (await control(h.backend, 'GET', 'random/queue')) as Obj[];
const matches = async () => (await control(h.backend, 'GET', 'random/matches')) as Obj[];

test('two learners meet, mute, end and rate; the next search is cancelled with nothing left queued', async () => {
  await control(h.backend, 'POST', 'reset');
  const a = await learner('09120000000', 'fa', { cefrLevel: 'A2', countryCode: 'IR' }, 'آرش');
  const b = await learner('09125550000', 'en', { cefrLevel: 'B1', countryCode: 'TR' }, 'Bora Yilmaz');

  await openFilters(a.page, false);
  await check(a.page, 'the partner filters in fa');
  await openFilters(b.page, true);
  await check(b.page, 'the partner filters in en');

  // A double tap queues once.
  await a.page.getByTestId('start-search').dblclick();
  await visible(a.page, 'voice-terms').waitFor();
  await a.page.getByTestId('voice-accept').click();
  await visible(a.page, 'matching').waitFor();
  // One entry alone would not show that the double tap was sent once, since the server might merge
  // duplicates. The count of POST calls further down settles that: two in all, one for each
  // learner.
  await expect.poll(async () => (await queue()).length).toBe(1);
  await check(a.page, 'the matching screen in fa');

  await b.page.getByTestId('start-search').click();
  await b.page.getByTestId('voice-accept').click();
  for (const p of [a.page, b.page]) await visible(p, 'voice-call').waitFor();
  const calls = (await control(h.backend, 'GET', 'calls?path=/random/queue&method=POST')) as { status: number }[];
  expect(calls).toHaveLength(2);

  await expect.poll(() => a.page.getByTestId('partner-name').textContent()).toBe('Bora Yilmaz');
  expect(await a.page.getByTestId('partner-level').textContent()).toBe('B1');
  expect(await b.page.getByTestId('partner-name').textContent()).toBe('کاربر آزمایشی');
  expect(await b.page.getByTestId('partner-level').textContent()).toBe('A2');
  await expect.poll(() => a.page.getByTestId('call-status').textContent()).toBe('تماس برقرار است');
  await expect.poll(() => b.page.getByTestId('call-status').textContent()).toBe('Call connected');
  await check(a.page, 'the call in fa');
  await check(b.page, 'the call in en');

  const [match] = await matches();
  const roomId = String(match!['roomId']);
  // Reads A's microphone as the server sees it. Until A has a producer this gives undefined, which
  // is neither true nor false, so the first poll also waits for the producer to appear.
  const producer = async () => {
    const state = (await control(h.backend, 'GET', `rooms/state?roomId=${roomId}`)) as { room: { participants: { userId: string; producers: { paused: boolean }[] }[] } };
    return state.room.participants.find((p) => p.userId === a.userId)?.producers[0]?.paused;
  };
  await expect.poll(producer).toBe(false);
  await a.page.getByTestId('call-mute').click();
  await expect.poll(() => a.page.getByTestId('call-mute').getAttribute('aria-label')).toBe('صدا وصل');
  await expect.poll(producer).toBe(true);

  // Only A ends the call, yet both pages have to reach the rating screen.
  await a.page.getByTestId('call-end').click();
  for (const p of [a.page, b.page]) await visible(p, 'chat-feedback').waitFor();
  await check(a.page, 'the rating in fa');
  await check(b.page, 'the rating in en');
  // Four stars are selected beforehand. A changes that to 5 and B taps no star, so the ratings
  // expected below are 5 under A's id and 4 under B's: each is filed under the learner who gave
  // it.
  expect(await a.page.getByTestId('star-4').getAttribute('aria-checked')).toBe('true');
  await a.page.getByTestId('star-5').click();

  // The next search is held on the server, and cancelled from the matching screen.
  await control(h.backend, 'POST', 'random/settings', { hold: true });
  await a.page.getByTestId('feedback-next').click();
  await visible(a.page, 'matching').waitFor();
  await b.page.getByTestId('feedback-next').click();
  await visible(b.page, 'matching').waitFor();
  await check(b.page, 'the matching screen in en');
  const [rated] = await matches();
  expect(rated).toMatchObject({ state: 'ended', ratings: { [a.userId]: 5, [b.userId]: 4 } });
  // Both entries stay only because of the hold; without it the two could be paired again and the
  // queue would empty by itself. A then leaves by the cancel button and B by the close button, so
  // both ways out are covered.
  await expect.poll(async () => (await queue()).length).toBe(2);
  await a.page.getByTestId('matching-cancel').click();
  await b.page.getByTestId('matching-close').click();
  await expect.poll(async () => (await queue()).length).toBe(0);
});

test('a cut signalling socket reconnects within the grace, and a partner who goes ends the call', async () => {
  await control(h.backend, 'POST', 'reset');
  await control(h.backend, 'POST', 'random/settings', { graceSec: 5 });
  const a = await learner('09120000000', 'fa', { cefrLevel: 'A2' }, 'آرش');
  const b = await learner('09125550001', 'en', { cefrLevel: 'B1' }, 'Bora');
  for (const p of [a.page, b.page]) {
    await openFilters(p, p === b.page);
    await p.getByTestId('start-search').click();
    await p.getByTestId('voice-accept').click();
  }
  await expect.poll(() => a.page.getByTestId('call-status').textContent()).toBe('تماس برقرار است');
  const [match] = await matches();
  const roomId = String(match!['roomId']);

  // The refusal has to be in place before the socket is dropped, or the app could reconnect at
  // once and the connecting status might never be seen. Its 2 s also fit inside the 5 s grace, so
  // the call survives.
  await control(h.backend, 'POST', 'rooms/refuse', { ms: 2_000 });
  await control(h.backend, 'POST', 'rooms/drop', { roomId, userId: a.userId });
  await expect.poll(() => a.page.getByTestId('call-status').textContent()).toBe('در حال اتصال…');
  // The call clock must stand still while A is disconnected. The 1.2 s pause is longer than one
  // second, so a running clock would have moved on, and shorter than the 2 s refusal, so A is
  // still offline at the second reading.
  const stood = await a.page.getByTestId('call-clock').textContent();
  await a.page.waitForTimeout(1_200);
  expect(await a.page.getByTestId('call-clock').textContent()).toBe(stood);
  await expect.poll(() => a.page.getByTestId('call-status').textContent(), { timeout: 10_000 }).toBe('تماس برقرار است');
  expect(await b.page.getByTestId('call-status').textContent()).toBe('Call connected');

  // B's context goes: once its grace lapses the call is over for A, who sent no end request.
  await b.page.context().close();
  await visible(a.page, 'chat-feedback').waitFor({ timeout: 15_000 });
  const ends = (await control(h.backend, 'GET', `calls?path=/random/matches/${String(match!['matchId'])}/end`)) as unknown[];
  expect(ends).toEqual([]);
  await a.page.getByTestId('feedback-close').click();
  await expect.poll(async () => (await queue()).length).toBe(0);
});

test('leaving during a slow first enqueue leaves no entry, and going back from the search leaves the queue', async () => {
  await control(h.backend, 'POST', 'reset');
  const a = await learner('09120000000', 'fa', { cefrLevel: 'A2' }, 'آرش');
  await openFilters(a.page, false);
  await a.page.getByTestId('start-search').click();
  await a.page.getByTestId('voice-accept').click();
  await visible(a.page, 'matching').waitFor();
  // Waiting for the entry first gives the later zero its meaning: going back removed it, and it
  // was not merely late to arrive.
  await expect.poll(async () => (await queue()).length).toBe(1);
  await a.page.goBack();
  await visible(a.page, 'matching-filters').waitFor();
  await expect.poll(async () => (await queue()).length).toBe(0);

  // Delays just one enqueue by 1.5 s, so the close button is pressed while that request is still
  // under way. The terms were accepted in the search above and are not expected again.
  await control(h.backend, 'POST', 'faults', { path: '/random/queue', method: 'POST', delayMs: 1_500, count: 1 });
  await a.page.getByTestId('start-search').click();
  await visible(a.page, 'matching').waitFor();
  await a.page.getByTestId('matching-close').click();
  await visible(a.page, 'matching-filters').waitFor();
  // A fixed wait, because polling for an empty queue would pass at once, before the delayed
  // request has landed. After 2 s the 1.5 s delay is over, and an entry left behind would show.
  await a.page.waitForTimeout(2_000);
  expect(await queue()).toEqual([]);
});
