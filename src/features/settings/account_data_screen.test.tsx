/*
 * Checks the account data screen in two layers. The pure text helpers run against tables of raw
 * entries, while the mounted screen runs over a scripted backend that records its requests. The
 * screen tests follow one cycle: the list loads, an entry's button sends an action, and the list
 * loads again unless that action signed the learner out. They judge the result by what is on
 * screen and by the requests in `app.fetch`, so `settle()` has to come between a click and the
 * checks that depend on its answers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../../core/api/testing/scripted_fetch';
import { SecureTokenStore } from '../../core/api/auth_tokens';
import { notificationsProvider } from '../../core/state/live_providers';
import { sessionProvider } from '../../core/state/backend_providers';
import { pageRoute } from '../../toolkit/navigation';
import { PULL_DISTANCE } from '../../widgets/pull_to_refresh';
import { AccountDataScreen, deviceName, lastOnline, notificationSubtitle, notificationTitle } from './account_data_screen';
import { mountAccount, settle, stillMotion } from './testing/account_test_harness';

beforeEach(stillMotion);
// `stillMotion` stubs the global `matchMedia` before each test, so the stubs are taken back here
// along with the rendered tree.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('notification entries', () => {
  // Null and missing members fall through to the next candidate, but an empty string counts as
  // present. That is why `titleFa: ''` gives an empty title although `title` is 'Hello', while
  // `titleFa: null` gives 'Hello'. A `user` that is a plain string has no `displayName` to offer,
  // so the device model wins in that row. Values that are not strings are shown in their text
  // form, such as 3 as '3'.
  it.each([
    [{ id: 'n-1', createdAt: '2026-12-01T08:00:00Z' }, 'n-1', '2026-12-01T08:00:00Z'],
    [{ id: 'n-1', titleFa: '', title: 'Hello', bodyFa: null, body: 'Body' }, '', 'Body'],
    [{ id: 'n-1', titleFa: null, title: 'Hello', description: 'd' }, 'Hello', 'd'],
    [{ id: 7, user: { displayName: 'Ali' } }, 'Ali', ''],
    [{ id: 7, user: 'Ali', device: { model: 'Pixel 8' } }, 'Pixel 8', ''],
    [{ displayName: 3, bodyFa: { a: 1 } }, '3', '{"a":1}'],
    [{}, '', ''],
  ])('%j → %j / %j', (entry, title, subtitle) => {
    expect([notificationTitle(entry), notificationSubtitle(entry)]).toEqual([title, subtitle]);
  });
});

describe('session entries', () => {
  // A model of blanks counts as no model and gives way to the platform name. An unknown platform
  // such as 'DESKTOP', or none at all, ends at the app's own name. A real model wins over the
  // platform and is trimmed.
  it.each([
    ['fa', { platform: 'IOS', model: '  ' }, 'iPhone / iPad'],
    ['fa', { platform: 'ANDROID' }, 'دستگاه اندرویدی'],
    ['en', { platform: 'ANDROID', model: '' }, 'Android device'],
    ['tr', { platform: 'WEB' }, 'Web tarayıcısı'],
    ['fa', { platform: 'DESKTOP' }, 'اپ لومیستا'],
    ['en', {}, 'Lumista app'],
    ['fa', { platform: 'WEB', model: ' Android Chrome ' }, 'Android Chrome'],
  ])('in %s, device %j is %j', (code, device, title) => {
    expect(deviceName(code, { device })).toBe(title);
  });

  // The time zone is passed in, so the expected text does not depend on the machine: 08:05 UTC is
  // 11:35 in Tehran, three and a half hours ahead. The 'fa' row also expects the Persian calendar
  // and digits. A missing date and one that can't be parsed read the same.
  it.each([
    ['fa', '2026-12-30T08:05:00Z', 'آخرین حضور | ۱۴۰۵/۱۰/۹، ۱۱:۳۵'],
    ['en', '2026-12-30T08:05:00Z', 'آخرین حضور | 12/30/26، 11:35 AM'],
    ['fa', undefined, 'آخرین حضور نامشخص'],
    ['fa', 'yesterday', 'آخرین حضور نامشخص'],
  ])('in %s, last used %j reads %j', (code, at, text) => {
    expect(lastOnline(code, at === undefined ? {} : { lastUsedAt: at }, 'Asia/Tehran')).toBe(text);
  });
});

/**
 * Pushes the screen over a plain page, so there is a route below it, and returns once the first
 * load has settled.
 */
async function mountList(section: 'notifications' | 'sessions', script: Record<string, Answer | (() => Answer | Promise<Answer>)>) {
  const app = await mountAccount(() => <div data-testid="list-below" />, { script });
  act(() => void app.root.push(pageRoute({ builder: () => <AccountDataScreen section={section} /> })));
  await settle();
  return app;
}

/**
 * The app bar's back button is left out, so an empty result means that no entry offers an action.
 */
const buttons = () => screen.queryAllByRole('button').filter((b) => b.getAttribute('data-testid') !== 'app-bar-back');

describe('the account data screen', () => {
  it.each([[{ items: [] }], [[]]])('"/notifications" answering %j shows that there is nothing', async (data) => {
    await mountList('notifications', { 'GET /notifications': { status: 200, body: { data } } });
    expect(screen.getByText('موردی برای نمایش وجود ندارد')).toBeTruthy();
  });

  it('marks a notification read, also one already read, refreshes the bell count, and loads the list again', async () => {
    const list = [
      { id: 'n-1', titleFa: 'سلام', readAt: null },
      { id: 'n-2', titleFa: 'مرور', readAt: '2026-12-02T09:30:00Z' },
    ];
    const app = await mountList('notifications', {
      'GET /notifications': { status: 200, body: { data: { items: list, unread: 1 } } },
      'POST /notifications/read': { status: 200, body: { data: null } },
    });
    // The bell count has to be listened to here, so that invalidating it after the action leads to
    // the new request counted below.
    app.container.listen(notificationsProvider, () => {});
    await settle();
    expect(buttons().map((b) => b.textContent)).toEqual(['خواندم', 'خوانده‌شده']);
    // Both requests go to the same path and differ in the query: the bell's has one, the list's
    // has none. The count is taken before the click, so the check below can ask for exactly one
    // more.
    const bell = app.fetch.sent.filter((s) => s.path === '/notifications' && s.search !== '').length;
    fireEvent.click(screen.getByText('خوانده‌شده'));
    // While the action runs no entry offers a button.
    expect(buttons()).toEqual([]);
    await settle();
    expect(app.fetch.sent.filter((s) => s.path === '/notifications/read').map((s) => s.body)).toEqual([{ ids: ['n-2'] }]);
    expect(app.fetch.sent.filter((s) => s.path === '/notifications' && s.search !== '').length).toBe(bell + 1);
    // One list request from mounting and one from the reload after the action.
    expect(app.fetch.sent.filter((s) => s.path === '/notifications' && s.search === '').length).toBe(2);
    expect(buttons()).toHaveLength(2);
  });

  describe('keeps the list and its pull region while a reload is on its way', () => {
    const list = [
      { id: 'n-1', titleFa: 'سلام', readAt: null },
      { id: 'n-2', titleFa: 'مرور', readAt: null },
    ];
    // Answers the first list request at once and holds later ones until `release` is called, which
    // freezes the screen in the middle of a reload. `held` then checks that state, lets the answer
    // through and checks the settled list.
    async function mountHeld() {
      let release: (() => void) | null = null;
      let gets = 0;
      const app = await mountList('notifications', {
        'GET /notifications': () => {
          const answer: Answer = { status: 200, body: { data: { items: list } } };
          gets += 1;
          return gets === 1 ? answer : new Promise<Answer>((r) => (release = () => r(answer)));
        },
        'POST /notifications/read': { status: 200, body: { data: null } },
      });
      const held = async () => {
        // `release` is set only when a second request arrives, so this proves that the reload has
        // really started before the screen is judged.
        expect(release).not.toBeNull();
        expect(screen.getAllByTestId('account-entry')).toHaveLength(2);
        expect(screen.getByTestId('account-data-list')).toBeTruthy();
        expect(screen.getByRole('progressbar')).toBeTruthy();
        await act(async () => release?.());
        await settle();
        expect(screen.queryByRole('progressbar')).toBeNull();
        expect(screen.getAllByTestId('account-entry')).toHaveLength(2);
      };
      return { app, held };
    }

    it('after an entry action', async () => {
      const { held } = await mountHeld();
      fireEvent.click(screen.getAllByText('خواندم')[1]!);
      await settle();
      await held();
    });

    it('after a pull-down', async () => {
      const { held } = await mountHeld();
      const region = screen.getByTestId('account-data-list');
      fireEvent.pointerDown(region, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
      // The pointer travels exactly `PULL_DISTANCE`, from 100 to 100 plus that distance, and is
      // released there, so the threshold itself must count as a pull.
      fireEvent.pointerMove(region, { pointerId: 1, clientY: 100 + PULL_DISTANCE, pointerType: 'touch' });
      fireEvent.pointerUp(region, { pointerId: 1, clientY: 100 + PULL_DISTANCE, pointerType: 'touch' });
      await settle();
      await held();
    });
  });

  it('ends another device\'s session through one path segment, even for an id with "/", and stays signed in', async () => {
    let sessions = [
      { id: 's-1', current: true, device: { platform: 'WEB' } },
      { id: 'a/b', current: false, device: { platform: 'ANDROID', model: 'Pixel' } },
    ];
    const app = await mountList('sessions', {
      'GET /auth/sessions': () => ({ status: 200, body: { data: sessions } }),
      'DELETE /auth/sessions/a%2Fb': () => {
        // Drops 'a/b' from the list, so the reload after the action finds one entry, as it would
        // once the server had ended that session.
        sessions = sessions.slice(0, 1);
        return { status: 204 };
      },
    });
    fireEvent.click(screen.getAllByText('پایان نشست')[1]!);
    await settle();
    expect(app.fetch.sent.filter((s) => s.method === 'DELETE').map((s) => s.path)).toEqual(['/auth/sessions/a%2Fb']);
    expect(screen.getAllByTestId('account-entry')).toHaveLength(1);
    expect(await new SecureTokenStore(app.storage).read()).not.toBeNull();
  });

  it('ending the current session signs out, goes back to the gates and asks for no list after', async () => {
    // As on a tab's navigator, the list stays mounted while the gates change under it.
    const app = await mountAccount(() => <AccountDataScreen section="sessions" />, {
      script: {
        'GET /auth/sessions': { status: 200, body: { data: [{ id: 's-1', current: true, device: { platform: 'WEB' } }] } },
        'POST /auth/logout': { status: 500, body: { error: { code: 'INTERNAL' } } },
      },
    });
    app.container.listen(sessionProvider, () => {});
    // Taken after the first load. The same number at the end shows that signing out started no
    // further list request, even though the logout call was answered with 500.
    const lists = app.fetch.count('GET /auth/sessions');
    fireEvent.click(screen.getByText('پایان نشست'));
    await settle();
    expect(await new SecureTokenStore(app.storage).read()).toBeNull();
    expect(app.container.read(sessionProvider).value).toBe(false);
    expect(app.fetch.count('GET /auth/sessions')).toBe(lists);
    expect(app.events.stop).not.toHaveBeenCalled();
  });

  it('a failed list shows the error view whose retry loads again; a failed action says why and loads again', async () => {
    let fail = true;
    const app = await mountList('sessions', {
      'GET /auth/sessions': () => (fail ? { status: 404, body: { error: { code: 'NOT_FOUND' } } } : { status: 200, body: { data: [{ id: 's-2', device: {} }] } }),
      'DELETE /auth/sessions/s-2': { status: 409, body: { error: { code: 'CONFLICT' } } },
    });
    expect(screen.getByText('این محتوا در دسترس نیست')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await settle();
    fireEvent.click(screen.getByText('پایان نشست'));
    await settle();
    expect(screen.getByText('وضعیت این درخواست تغییر کرده است؛ صفحه را تازه کنید')).toBeTruthy();
    // The failed first load, the retry, and the reload that follows the refused DELETE.
    expect(app.fetch.count('GET /auth/sessions')).toBe(3);
  });
});
