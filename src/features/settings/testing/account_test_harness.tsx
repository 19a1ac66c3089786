/*
 * Mounts one account page for a test with its platform services and server replaced by scripted
 * doubles. The doubles are created first, passed to the shared mounting helper as provider
 * overrides, and returned next to its result, so a test can both set answers and read recorded
 * calls. The caller's own script entries and overrides are placed after the defaults. Tests that
 * rely on still pages call stillMotion before mounting.
 */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { EventsClient } from '../../../core/api/events_client';
import type { JsonMap } from '../../../core/api/json';
import type { Answer, Sent } from '../../../core/api/testing/scripted_fetch';
import { avatarChannelProvider, imageCodecProvider, imagePickerProvider } from '../../../core/platform_providers';
import { MemoryAssetBundle, assetBundleProvider } from '../../../core/assets/asset_bundle';
import { eventsClientProvider } from '../../../core/state/events_providers';
import { mountScreen, settleScreen } from '../../../core/state/testing/test_screen';
import { ImageCodecDouble } from '../../../platform/testing/image_codec_double';
import { ImagePickerDouble } from '../../../platform/testing/image_picker_double';
import { LocalMethodChannel } from '../../../platform/method_channel';
import type { Override } from '../../../toolkit/providers';
import { TEACHERS_ASSET } from '../../learning/classroom/classroom_teachers';

/**
 * Kept as JSON text because it is served as the content of the teachers asset.
 */
const TEST_PERSONAS = JSON.stringify([
  { id: 'sara', nameFa: 'سارا', nameEn: 'Sara', color: '#6344CA' },
  { id: 'omid', nameFa: 'امید', nameEn: 'Omid', color: '#0F766E' },
]);

/** WebP bytes as the host's encoder would give them: the RIFF/WEBP header and a body. */
export const webpStub = new Uint8Array([0x52, 0x49, 0x46, 0x46, 8, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);

/** Without page animations a settled screen is one task away. */
export function stillMotion(): void {
  // A query matches when it contains "reduce": "(prefers-reduced-motion: reduce)" does,
  // "(prefers-color-scheme: dark)" does not.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    // Both the current and the older listener methods exist, so either way of subscribing works.
    // They do nothing, so no change is ever reported.
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }));
}

export const settle = settleScreen;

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
  // The reply is looked up at each call, so a test can replace it after mounting.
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
  // The stop double returns a promise, as signing out awaits it, and being a mock it lets a test
  // check that it was called.
  const events = { start: vi.fn(), stop: vi.fn(async () => {}), dispose: vi.fn(async () => {}) };
  // A given profile replaces this one whole; the two are not merged.
  const me = options.me ?? { id: 'u-1', profile: { displayName: 'نگار', handle: 'mina', bio: '', gender: 'female', learningFocus: 'work' } };
  // The caller's script is spread last, so its own "GET /me" replaces the default answer.
  const mounted = await mountScreen(page, {
    script: { 'GET /me': { status: 200, body: { data: me } }, ...options.script },
    locale: options.locale,
    overrides: [
      imagePickerProvider.overrideWithValue(picker),
      imageCodecProvider.overrideWithValue(codec),
      avatarChannelProvider.overrideWithValue(avatar),
      eventsClientProvider.overrideWithValue(events as unknown as EventsClient),
      assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map([[TEACHERS_ASSET, TEST_PERSONAS]]))),
      ...(options.overrides ?? []),
    ],
  });
  return { ...mounted, picker, codec, webp, events };
}

/** The JSON body a scripted request carried. */
export function jsonOf(sent: Sent | undefined): unknown {
  // With no request the result is undefined, so a test fails on its comparison instead of on
  // reading a missing object.
  return sent?.body;
}
