/*
 * Mounts one account page in the app's scopes and navigator, with a scripted backend and doubles
 * for the platform parts, and hands those doubles back so a test can steer and inspect them.
 * `stillMotion` has to run before mounting, so that page transitions don't delay what `settle`
 * waits for. `mountAccount` stores tokens, renders and settles once; after that a test calls
 * `settle` itself following each step that starts asynchronous work.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AuthTokens, SecureTokenStore } from '../../core/api/auth_tokens';
import type { EventsClient } from '../../core/api/events_client';
import type { JsonMap } from '../../core/api/json';
import type { Answer, Sent } from '../../core/api/testing/scripted_fetch';
import { LocaleScope } from '../../core/l10n/ui_localization';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { avatarChannelProvider, imageCodecProvider, imagePickerProvider } from '../../core/platform_providers';
import { MemoryAssetBundle, assetBundleProvider } from '../../core/assets/asset_bundle';
import { eventsClientProvider } from '../../core/state/events_providers';
import { testContainer } from '../../core/state/test_container';
import { ThemeScope } from '../../core/theme/theme_scope';
import { ImageCodecDouble } from '../../platform/image_codec_double';
import { ImagePickerDouble } from '../../platform/image_picker_double';
import { LocalMethodChannel } from '../../platform/method_channel';
import { Navigator, pageRoute } from '../../toolkit/navigation';
import { ProviderScope, type Override } from '../../toolkit/providers';
import { TEACHERS_ASSET } from '../learning/classroom_teachers';

/**
 * Served as the content of `TEACHERS_ASSET`, so a page that reads the teachers gets these two
 * without a real asset bundle.
 */
const TEST_PERSONAS = JSON.stringify([
  { id: 'sara', nameFa: 'سارا', nameEn: 'Sara', color: '#6344CA' },
  { id: 'omid', nameFa: 'امید', nameEn: 'Omid', color: '#0F766E' },
]);

/** WebP bytes as the host's encoder would give them: the RIFF/WEBP header and a body. */
export const webpStub = new Uint8Array([0x52, 0x49, 0x46, 0x46, 8, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);

/** Without page animations a settled screen is one task away. */
export function stillMotion(): void {
  // A query that contains 'reduce', such as '(prefers-reduced-motion: reduce)', matches and others
  // don't. The listener methods do nothing, so the answer stays fixed for the whole test. The stub
  // lasts until the test file calls `vi.unstubAllGlobals()`.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }));
}

export const settle = () =>
  act(async () => {
    // Each round waits for one timer task, and the promise callbacks queued by then run before it
    // ends. Five rounds let a short chain finish, such as an action, its answer, the reload and
    // that reload's answer. Work that waits on a longer timer is not covered.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * One account screen on the root navigator, signed in, over a scripted
 * backend, with the picker, codec, WebP host and events client as doubles.
 */
export async function mountAccount(
  page: () => ReactNode,
  options: {
    script?: Record<string, Answer | ((sent: Sent) => Answer | Promise<Answer>)>;
    me?: JsonMap;
    locale?: string;
    overrides?: readonly Override[];
  } = {},
) {
  const picker = new ImagePickerDouble();
  const codec = new ImageCodecDouble();
  // `reply` is read at the time of the call, so a test can change it after mounting. `calls`
  // collects the arguments in order.
  const webp = { reply: webpStub as unknown, calls: [] as unknown[] };
  const avatar = new LocalMethodChannel(
    'lumista/avatar',
    new Map([
      [
        'webp',
        (args: unknown) => {
          webp.calls.push(args);
          return webp.reply;
        },
      ],
    ]),
  );
  const events = { start: vi.fn(), stop: vi.fn(async () => {}), dispose: vi.fn(async () => {}) };
  const me = options.me ?? { id: 'u-1', profile: { displayName: 'نگار', handle: 'mina', bio: '', gender: 'female', learningFocus: 'work' } };
  // The test's script is spread after the default, so a 'GET /me' entry in it replaces the profile
  // built from `me`.
  const { container, storage, fetch } = testContainer(
    { 'GET /me': { status: 200, body: { data: me } }, ...options.script },
    {
      overrides: [
        imagePickerProvider.overrideWithValue(picker),
        imageCodecProvider.overrideWithValue(codec),
        avatarChannelProvider.overrideWithValue(avatar),
        eventsClientProvider.overrideWithValue(events as unknown as EventsClient),
        assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map([[TEACHERS_ASSET, TEST_PERSONAS]]))),
        ...(options.overrides ?? []),
      ],
    },
  );
  // Written before rendering, so that the first read of the session already finds tokens and the
  // page starts signed in.
  await new SecureTokenStore(storage).write(new AuthTokens('access-1', 'refresh-1'));
  const view = render(
    <ProviderScope container={container}>
      <LocaleScope code={options.locale ?? 'fa'}>
        <ThemeScope mode="light">
          <Navigator
            navigatorKey={rootNavigatorKey}
            onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <div data-testid={`route-${settings.name ?? ''}`} /> })}
            home={() => pageRoute({ builder: page })}
          />
        </ThemeScope>
      </LocaleScope>
    </ProviderScope>,
  );
  // Lets the first loads finish, so callers get a page that has already received its scripted
  // answers.
  await settle();
  return { container, storage, fetch, picker, codec, webp, events, view, root: rootNavigatorKey.current! };
}

/** The JSON body a scripted request carried. */
export function jsonOf(sent: Sent | undefined): unknown {
  // Undefined when no request was found, so a test fails on its comparison and not on a property
  // access.
  return sent?.body;
}
