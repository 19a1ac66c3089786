/*
 * Shows either the learner's notifications or the active sessions as a list with one button per
 * entry. `section` picks the request, the texts and the action, while loading, refreshing and
 * error handling are shared. An answer passes through `fetchList` into the `load` state, and
 * rendering turns it into entries with the helper functions above the component. An entry's button
 * goes through `act`, which lets one action run at a time and then reloads the list, unless the
 * action ended the learner's own session. A generation counter decides which answer may still
 * change the screen.
 */
import { mdiBellOutline, mdiDevices } from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { asDate, asMap, asMapList, isJsonMap, textForm, type JsonMap } from '../../core/api/json';
import { apiPath } from '../../core/api/url';
import { UiLocalization, UiText, useLocaleCode, useContentMarks } from '../../core/l10n/ui_localization';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { apiClientProvider, authRepositoryProvider, sessionProvider } from '../../core/state/backend_providers';
import { notificationsProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { useAppTheme } from '../../core/theme/theme_scope';
import { useContainer, type ProviderContainer } from '../../toolkit/providers';
import { ApiStateView, runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { GlassCard } from '../../widgets/glass_card';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AccountMark } from '../profile/account_views';
import { TEXT_SEPARATOR } from '../../core/l10n/text_separator';

export type AccountSection = 'notifications' | 'sessions';

const TITLES: Readonly<Record<AccountSection, string>> = { notifications: 'اعلان‌ها', sessions: 'نشست‌های فعال' };

/** The member when it is there and not null. */
function present(entry: JsonMap, key: string): unknown {
  // Only the entry's own members count, so a name inherited from the object prototype is not taken
  // for data. Empty strings, 0 and false are present; null and undefined both come back as
  // undefined, which is what `firstPresent` skips.
  return Object.hasOwn(entry, key) && entry[key] !== null && entry[key] !== undefined ? entry[key] : undefined;
}

function firstPresent(candidates: readonly unknown[]): string {
  // The search stops at the first value that is not undefined, even an empty string: ['', 'Hello']
  // gives '' and not 'Hello'. With no candidate left the result is ''.
  const found = candidates.find((v) => v !== undefined);
  return found === undefined ? '' : textForm(found);
}

/** A notification's title: the first present of its titles, the user's or device's name, its id. */
export function notificationTitle(entry: JsonMap): string {
  const user = present(entry, 'user');
  const device = present(entry, 'device');
  return firstPresent([
    present(entry, 'titleFa'),
    present(entry, 'title'),
    present(entry, 'displayName'),
    isJsonMap(user) ? present(user, 'displayName') : undefined,
    isJsonMap(device) ? present(device, 'model') : undefined,
    present(entry, 'id'),
  ]);
}

/**
 * The creation date comes last, as the raw text from the entry, so it shows only when there is no
 * body or description.
 */
export function notificationSubtitle(entry: JsonMap): string {
  return firstPresent(['bodyFa', 'body', 'description', 'createdAt'].map((k) => present(entry, k)));
}

/**
 * Keys are matched exactly, including case. A platform without a key here takes `APP_NAME`.
 */
const PLATFORM_NAMES = new Map([
  ['ANDROID', { fa: 'دستگاه اندرویدی', en: 'Android device', tr: 'Android cihazı' }],
  ['IOS', { fa: 'iPhone / iPad', en: 'iPhone / iPad', tr: 'iPhone / iPad' }],
  ['WEB', { fa: 'مرورگر وب', en: 'Web browser', tr: 'Web tarayıcısı' }],
]);
const APP_NAME = { fa: 'اپ لومیستا', en: 'Lumista app', tr: 'Lumista uygulaması' };

/** A session's title: the device model, else a name for its platform. */
export function deviceName(code: string | null, entry: JsonMap): string {
  const device = asMap(entry['device']);
  // Trimmed before the comparison, so a model of '  ' counts as missing and ' Android Chrome ' is
  // shown as 'Android Chrome'. A model that is not a string is ignored too.
  const model = typeof device['model'] === 'string' ? device['model'].trim() : '';
  if (model !== '') return model;
  const platform = typeof device['platform'] === 'string' ? device['platform'] : '';
  return UiLocalization.byLanguage(code, PLATFORM_NAMES.get(platform) ?? APP_NAME);
}

/** A session's subtitle: when it was last used, as a short date and hour:minute of the interface locale. */
export function lastOnline(code: string | null, entry: JsonMap, timeZone?: string): string {
  const at = asDate(entry['lastUsedAt']);
  // Must come before the formatting, because `Intl.DateTimeFormat` throws a RangeError for an
  // invalid date and that would break the rendering of the whole list.
  if (!at || Number.isNaN(at.getTime())) return UiLocalization.ui(code, 'آخرین حضور نامشخص');
  const locale = code ?? 'fa';
  // Without a `timeZone` both formatters use the zone of the runtime. They must share the same
  // zone, or the date and the time could belong to different days around midnight. For 'en' and
  // Asia/Tehran, 2026-12-30T08:05Z gives '12/30/26' and '11:35 AM'.
  const date = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeZone }).format(at);
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', timeZone }).format(at);
  return `${UiLocalization.ui(code, 'آخرین حضور')}${TEXT_SEPARATOR}${date}، ${time}`;
}

/**
 * What the list request has come to. `reloading` belongs to the data state because the old list
 * stays visible while a new one is fetched; the other two states have no list to keep.
 */
type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly data: unknown; readonly reloading?: boolean }
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * A successful answer of null or undefined counts as having no data. The screen then shows the
 * same view as while loading, not the empty-list text.
 */
const hasData = (load: Load): boolean => load.kind === 'data' && load.data !== null && load.data !== undefined;

/**
 * Accepts a bare array as well as a map with the array under 'items', so [] and { items: [] } both
 * give an empty list.
 */
function entriesOf(data: unknown): readonly JsonMap[] {
  return asMapList(Array.isArray(data) ? data : asMap(data)['items']);
}

function request(container: ProviderContainer, section: AccountSection): Promise<unknown> {
  return section === 'notifications' ? container.read(apiClientProvider).get('/notifications') : container.read(authRepositoryProvider).activeSessions();
}

/** The learner's notifications or active sessions, with one action per entry. */
export function AccountDataScreen({ section }: { section: AccountSection }) {
  const container = useContainer();
  const context = useApiActionContext();
  const code = useLocaleCode();
  const marks = useContentMarks();
  const theme = useAppTheme();
  const p = theme.palette;
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  // Number of the newest request. An answer that belongs to an older number is dropped.
  const generation = useRef(0);
  // Holds the same fact as `busy` but changes at once, whereas the state shows only after the next
  // render. Without it, two clicks before that render would both start an action.
  const busyRef = useRef(false);

  /** Starts a new request; the screen follows the newest one only. */
  const fetchList = useCallback((): Promise<void> => {
    // If request 1 is still open when a reload raises the counter to 2, the late answer of request
    // 1 compares 1 with 2 and changes nothing, so it can't overwrite the newer list.
    const g = ++generation.current;
    // Both outcomes are stored in state, so the returned promise resolves even when the request is
    // rejected. Callers can therefore drop it with `void` without causing an unhandled rejection.
    return request(container, section).then(
      (data) => {
        if (g === generation.current) setLoad({ kind: 'data', data });
      },
      (error: unknown) => {
        if (g === generation.current) setLoad({ kind: 'error', error });
      },
    );
  }, [container, section]);

  /** A list on screen stays, under the refresh spinner, until the new request has finished. */
  const reload = useCallback((): Promise<void> => {
    // Works on the current state, not on the one captured at render time. Data that is shown is
    // kept and marked; an error or an empty answer goes back to loading. The mark goes away when
    // the answer replaces the whole state object.
    setLoad((current) => (current.kind === 'data' && hasData(current) ? { ...current, reloading: true } : { kind: 'loading' }));
    return fetchList();
  }, [fetchList]);

  useEffect(() => {
    void fetchList();
    return () => {
      // Raising the counter makes open requests stale, so an answer that arrives after unmounting
      // or after a change of section no longer sets state.
      generation.current += 1;
    };
  }, [fetchList]);

  /** Runs one entry action; afterwards the list loads again, unless the action signed the learner out. */
  const act = async (body: () => Promise<'signed-out' | void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const result: { outcome: 'signed-out' | void } = { outcome: undefined };
    await runApiAction(context, async () => {
      // Stays undefined when the body throws, so a failed action goes on to the reload below. That
      // matters after a conflict, where the list on screen may be out of date.
      result.outcome = await body();
    });
    busyRef.current = false;
    // A signed-out screen asks for nothing more: a list request now would go out without a session.
    if (!context.isShown() || result.outcome === 'signed-out') return;
    // Skipped on the signed-out path, so `busy` stays true there and a list that is still mounted
    // offers no buttons.
    setBusy(false);
    void reload();
  };

  const markRead = (entry: JsonMap) =>
    act(async () => {
      await container.read(apiClientProvider).post('/notifications/read', { body: { ids: [entry['id']] } });
      // Runs only once the POST has succeeded, and makes the bell count load again. The list
      // itself is reloaded by `act`.
      container.invalidate(notificationsProvider);
    });

  const endSession = (entry: JsonMap) =>
    act(async () => {
      // Only an explicit true marks this device's session. With the member missing, the entry is
      // ended by its id like another device's session.
      if (entry['current'] === true) {
        // The order matters: logout comes first, so if it throws, the session is not invalidated,
        // no route is popped and 'signed-out' is not returned. The learner then stays on this
        // screen and the list reloads.
        await container.read(authRepositoryProvider).logout();
        container.invalidate(sessionProvider);
        // The screen may have been left during the logout, and popping the root navigator then
        // would close routes the learner has opened since.
        if (context.isShown()) rootNavigatorKey.current?.popUntil((route) => route.isFirst);
        return 'signed-out';
      }
      // The `apiPath` tag encodes the id into a single segment: 'a/b' becomes a%2Fb. Put in
      // unencoded, its slash would address a different path.
      await container.read(apiClientProvider).delete(apiPath`/auth/sessions/${textForm(entry['id'])}`);
    });

  let body;
  if (load.kind === 'error') {
    body = <ApiStateView error={load.error} onRetry={() => void reload()} />;
  } else if (load.kind === 'loading' || !hasData(load)) {
    body = <ApiStateView error={null} />;
  } else {
    // The empty text is rendered inside the pull region as well, so an empty list can still be
    // refreshed by pulling.
    const entries = entriesOf(load.data);
    body = (
      <PullToRefresh onRefresh={reload} refreshing={load.reloading === true} testId="account-data-list" label={UiLocalization.ui(code, TITLES[section])}>
        {entries.length === 0 ? (
          <div style={{ padding: 32, textAlign: 'center' }}>
            <UiText text="موردی برای نمایش وجود ندارد" style={AppText.bodyMd.c(p.textSecondary).css} />
          </div>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            {entries.map((entry, i) => {
              const isSession = section === 'sessions';
              const title = isSession ? deviceName(code, entry) : notificationTitle(entry);
              const subtitle = isSession ? lastOnline(code, entry) : notificationSubtitle(entry);
              // A null or missing `readAt` means unread. The flag changes only the label: an entry
              // already read keeps its button, and pressing it sends the same request again.
              const read = present(entry, 'readAt') !== undefined;
              const label = isSession ? 'پایان نشست' : read ? 'خوانده‌شده' : 'خواندم';
              // The index is part of the key so that entries with the same id, or with none, still
              // get distinct keys. While an action runs the buttons of all entries are gone, and
              // the row's minimum height of 48, equal to the button's, keeps the rows from
              // shrinking.
              return (
                <li key={`${textForm(entry['id'])}-${i}`} data-testid="account-entry">
                  <GlassCard padding="12px 14px" radius={20}>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
                      <AccountMark icon={{ path: isSession ? mdiDevices : mdiBellOutline }} size={40} />
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <div {...marks(title)} style={{ ...AppText.title.c(p.textPrimary).css, overflowWrap: 'anywhere' }}>{title}</div>
                        <div {...marks(subtitle)} style={{ ...AppText.caption.c(p.textSecondary).css, overflowWrap: 'anywhere' }}>{subtitle}</div>
                      </div>
                      {busy ? null : (
                        <button
                          type="button"
                          {...marks(label)}
                          onClick={() => void (isSession ? endSession(entry) : markRead(entry))}
                          style={{
                            ...AppText.button.c(isSession ? theme.colorScheme.error : theme.colorScheme.primary).css,
                            minHeight: 48,
                            padding: '0 12px',
                            border: 'none',
                            borderRadius: 24,
                            background: 'transparent',
                            cursor: 'pointer',
                            flex: 'none',
                          }}
                        >
                          {label}
                        </button>
                      )}
                    </div>
                  </GlassCard>
                </li>
              );
            })}
          </ul>
        )}
      </PullToRefresh>
    );
  }
  // `aria-busy` follows the entry action and not the loading of the list. When idle it is
  // undefined, which leaves the attribute out.
  return (
    <AppPage
      appBar={<LumistaAppBar title={TITLES[section]} />}
      body={
        <main data-testid={`account-${section}`} data-screen={`account-${section}`} aria-busy={busy || undefined} style={{ position: 'absolute', inset: 0 }}>
          {body}
        </main>
      }
    />
  );
}
