// Three learners in a live lesson group of the real app build, through the classroom's own
// screens, with real audio through the stand-in SFU: the first raised hand gets the floor and
// is heard by a listener; when its turn runs out the floor passes to the next raised hand,
// and the listener hears that one. Run by e2e/real_media.e2e.ts inside a network namespace
// that has only loopback.
import type { Page } from 'playwright-core';
import { control } from '../backend';
import { audioElements, backend, figures, heard, learner, run, sfu, still, until } from './app_room';

const LESSON = 'c1-hedging';
/** Long enough to hear five seconds of the first speaker, short enough to wait for. */
const TURN_SEC = 10;

/** From the classroom tab through the C1 list and the lesson's path into its live group. */
async function joinGroup(page: Page): Promise<void> {
  await page.getByTestId('bottom-navigation').getByRole('button', { name: 'درس‌ها' }).click();
  await page.getByTestId('classroom-list').waitFor();
  await page.getByTestId('level-button').click();
  await page.getByTestId('level-C1').click();
  await page.getByTestId(`lesson-${LESSON}`).click();
  await page.getByTestId('lesson-path').waitFor();
  await page.getByTestId('lesson-live-entry').click();
  const panel = page.getByTestId('lesson-live-panel');
  // The first learner starts the group; the others join the one it opened.
  const start = panel.getByTestId('lesson-live-join');
  const group = panel.getByRole('button', { name: 'ورود به گروه' });
  await start.or(group).first().waitFor();
  await ((await start.isVisible()) ? start : group.first()).click();
  const terms = page.getByTestId('voice-accept');
  await terms.or(page.getByTestId('voice-room-live-badge')).first().waitFor();
  if (await terms.isVisible()) await terms.click();
  await page.getByTestId('voice-room-live-badge').waitFor();
}

const handLabel = (page: Page) => page.getByTestId('room-hand').getAttribute('aria-label');

await run(async () => {
  await control(backend, 'POST', 'lesson-voice', { turnSec: TURN_SEC });
  // Placed at C2, the classroom tab opens on the app's own lesson list rather than the embedded lessons.
  for (const phone of ['09121111111', '09122222222', '09123333333']) {
    await control(backend, 'POST', 'users', { phone, displayName: phone });
    await control(backend, 'POST', 'placement/access', { phone, level: 'C2', recommendedLevel: 'C2' });
  }
  const first = await learner('09121111111', 'fa', 'Aylin Kaya');
  const second = await learner('09122222222', 'fa', 'Sina Rahimi');
  const listener = await learner('09123333333', 'fa', 'Nika Sadeghi');
  for (const p of [first, second, listener]) await joinGroup(p.page);
  const groups = (await control(backend, 'GET', 'lesson-voice')) as { lessons: Record<string, { count: number }[]> };
  figures['groups'] = groups.lessons[LESSON]?.map((g) => g.count);
  await still(listener.page, 'the lesson voice room with real media in fa');
  const streams = new Set<number>();

  // The first raised hand takes the floor at once; its microphone opens with it.
  await first.page.getByTestId('room-hand').click();
  await until('the first learner to hold the floor', () => handLabel(first.page), (l) => l === 'پایان نوبت');
  await heard(listener.page, 'firstTurn', streams);

  // The next hand waits for the turn to run out; then the floor and the listener's ear pass to it.
  await second.page.getByTestId('room-hand').click();
  await until('the first turn to end', () => handLabel(first.page), (l) => l !== 'پایان نوبت', TURN_SEC * 1000 + 5_000);
  await until('the second learner to hold the floor', () => handLabel(second.page), (l) => l === 'پایان نوبت');
  await heard(listener.page, 'secondTurn', streams);
  figures['listenerAudioElements'] = await audioElements(listener.page);

  for (const p of [first, second, listener]) await p.page.getByTestId('room-leave').click();
  await until('the SFU to let go of the group', async () => sfu.stats(), (s) => s.producers === 0 && s.consumers === 0 && s.transports === 0);
  figures['sfu'] = sfu.stats();
});
