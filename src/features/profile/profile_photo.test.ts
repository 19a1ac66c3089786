/*
 * Exercises the profile photo update from picking through decoding, scaling and WebP encoding to
 * the upload, with doubles for the picker, the codec and the fetch and a local channel for the
 * encoder. `photoRun` builds a container with those overrides, stores tokens, runs the update once
 * and returns its value or error together with the doubles, so a case names only what differs from
 * a good run. The failure table then checks the message, whether an upload went out, and whether
 * every opened picture was closed.
 */
import { describe, expect, it } from 'vitest';
import { avatarChannelProvider, imageCodecProvider, imagePickerProvider } from '../../core/platform_providers';
import { AuthTokens, SecureTokenStore } from '../../core/api/auth_tokens';
import type { Answer } from '../../core/api/testing/scripted_fetch';
import { testContainer } from '../../core/state/testing/test_container';
import { ImageCodecDouble } from '../../platform/testing/image_codec_double';
import { pickedBytes } from '../../platform/image_picker';
import { ImagePickerDouble } from '../../platform/testing/image_picker_double';
import { LocalMethodChannel } from '../../platform/method_channel';
import { webpStub } from '../settings/testing/account_test_harness';
import { avatarTargetSize, photoErrorMessage, updateProfilePhoto } from './profile_photo';

describe('avatarTargetSize', () => {
  // Columns are source width and height, then target width and height. The longer side is brought
  // down to 640 and the other follows by the same factor: 1001 × 2000 gives 0.32, so 320.32 ends
  // as 320. Smaller pictures such as 400 × 300 are not enlarged, and 1 × 10,000 keeps a width of 1
  // although the factor would give 0.064.
  it.each([
    [3000, 1500, 640, 320],
    [400, 300, 400, 300],
    [1, 10_000, 1, 640],
    [640, 640, 640, 640],
    [1001, 2000, 320, 640],
    [2000, 1001, 640, 320],
  ])('%i × %i → %i × %i', (w, h, tw, th) => {
    expect(avatarTargetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

const OK_UPLOAD: Answer = { status: 200, body: { data: { url: 'https://cdn.lumista.app/a/1.webp' } } };

/**
 * A member left out means the good case. For `file` and `webp`, null has its own meaning: no photo
 * chosen, and no reply from the encoder.
 */
async function photoRun(options: {
  file?: Uint8Array<ArrayBuffer> | null;
  codec?: ImageCodecDouble;
  webp?: unknown;
  upload?: Answer | Error;
}) {
  // null is tested before the ?? default, which would otherwise turn "no photo chosen" into the
  // ten-byte file.
  const picker = new ImagePickerDouble().answer(options.file === null ? null : pickedBytes('IMG_1.jpg', options.file ?? new Uint8Array(10)));
  const codec = options.codec ?? new ImageCodecDouble({ width: 3000, height: 1500 });
  // Compared with undefined instead of using ??, so a null reply gets through to the code under
  // test.
  const channel = new LocalMethodChannel('lumista/avatar', new Map([['webp', () => (options.webp === undefined ? webpStub : options.webp)]]));
  const { container, storage, fetch } = testContainer(
    { 'POST /me/avatar': options.upload ?? OK_UPLOAD },
    {
      overrides: [
        imagePickerProvider.overrideWithValue(picker),
        imageCodecProvider.overrideWithValue(codec),
        avatarChannelProvider.overrideWithValue(channel),
      ],
    },
  );
  await new SecureTokenStore(storage).write(new AuthTokens('a', 'r'));
  // Turns a rejection into a plain result, so the doubles can still be inspected after a failure.
  const result = await updateProfilePhoto(container).then(
    (value) => ({ value, error: null as unknown }),
    (error: unknown) => ({ value: null, error }),
  );
  return { ...result, picker, codec, fetch };
}

describe('updateProfilePhoto', () => {
  it('shrinks a 3000 × 1500 photo to 640 × 320, uploads it as profile-photo.webp alone, and releases the decoded picture', async () => {
    const run = await photoRun({});
    expect(run.error).toBeNull();
    expect(run.value).toEqual({ bytes: webpStub, url: 'https://cdn.lumista.app/a/1.webp' });
    // The picker is asked for at most 1024 on a side, but its double returns the prepared file;
    // the 3000 × 1500 comes from the codec double, and the scaling to 640 × 320 is a separate step
    // after decoding.
    expect(run.picker.calls).toEqual([{ maxWidth: 1024, maxHeight: 1024, quality: 90 }]);
    expect(run.codec.drawn).toEqual([{ width: 640, height: 320 }]);
    expect([run.codec.opened, run.codec.closed]).toEqual([1, 1]);
    const form = run.fetch.sent.find((s) => s.path === '/me/avatar')!.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('profile-photo.webp');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(webpStub);
  });

  it('takes a file of exactly 12 MiB (12,582,912 bytes)', async () => {
    // 12 × 1024 × 1024 = 12,582,912, the largest size accepted; the table below refuses one byte
    // more.
    const run = await photoRun({ file: new Uint8Array(12_582_912) });
    expect([run.error, run.value?.url]).toEqual([null, 'https://cdn.lumista.app/a/1.webp']);
  });

  it('gives none and uploads nothing when no photo is chosen', async () => {
    const run = await photoRun({ file: null });
    // Choosing nothing is not a failure: both value and error are null, so there is no message to
    // show.
    expect([run.value, run.error, run.fetch.sent.length]).toEqual([null, null, 0]);
  });

  const generic = 'آماده‌سازی یا بارگذاری عکس انجام نشد';
  // Rows give the name, the options, the message and whether a request reached the upload path.
  // The first six fail while the photo is being prepared, so nothing is sent; the others fail on
  // or after the upload.
  it.each([
    ['an empty file', { file: new Uint8Array(0) }, generic, false],
    ['12,582,913 bytes', { file: new Uint8Array(12_582_913) }, generic, false],
    ['a picture that does not decode', { codec: new ImageCodecDouble(undefined, 'undecodable') }, generic, false],
    ['no PNG bytes', { codec: new ImageCodecDouble(undefined, 'no-png') }, generic, false],
    ['empty WebP bytes', { webp: new Uint8Array(0) }, generic, false],
    ['no WebP reply at all', { webp: null }, generic, false],
    ['a reply without "url"', { upload: { status: 200, body: { data: {} } } }, generic, true],
    ['UPLOAD_TOO_LARGE', { upload: { status: 413, body: { error: { code: 'UPLOAD_TOO_LARGE' } } } }, 'حجم عکس بیشتر از حد مجاز است', true],
    ['UPLOAD_TYPE_REJECTED', { upload: { status: 415, body: { error: { code: 'UPLOAD_TYPE_REJECTED' } } } }, 'عکس را در قالب JPEG، PNG یا WebP انتخاب کنید', true],
    ['another backend code', { upload: { status: 500, body: { error: { code: 'INTERNAL' } } } }, generic, true],
    ['no network', { upload: new TypeError('Failed to fetch') }, 'اتصال برقرار نشد، دوباره امتحان کنید', true],
  ] as const)('%s fails with its message', async (_name, options, message, uploaded) => {
    const run = await photoRun(options as Parameters<typeof photoRun>[0]);
    expect(run.value).toBeNull();
    expect(photoErrorMessage(run.error)).toBe(message);
    expect(run.fetch.sent.some((s) => s.path === '/me/avatar')).toBe(uploaded);
    // Compared with the number opened and not with a fixed 1, so the check also holds for a case
    // that fails before a picture is decoded.
    expect(run.codec.closed).toBe(run.codec.opened);
  });
});
