/*
 * Tests size reading, the browser's gallery picker and the avatar channel's refusals. The pictures
 * are headers built by hand with no pixel data, enough for code that must decide before decoding.
 * The picker runs against the test document, with events sent to its hidden input in place of a
 * person choosing a file.
 */
import { describe, expect, it } from 'vitest';
import { webAvatarChannel } from './avatar_channel_web';
import { imageHeaderSize } from './image_header';
import type { PickLimits } from './image_picker';
import { MAX_PICK_PIXELS, WebImagePicker } from './image_picker_web';
import { MissingPluginError, PlatformError } from './method_channel';

function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  // 33 bytes hold the signature (8) and a whole IHDR chunk (4 + 4 + 13 + 4). The checksum stays
  // zero, which the size reader does not look at.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/**
 * The frame marker sits at offset 12. The padding at the end matters, since the reader's loop
 * wants more than nine bytes from there on.
 */
function jpeg(width: number, height: number): Uint8Array<ArrayBuffer> {
  // SOI, an APP1 segment of 8 bytes, then a baseline frame header.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 8, 1, 2, 3, 4, 5, 6, 0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 0, 0, 0, 0]);
}

function webpLossy(width: number, height: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(30);
  b.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);
  // Offset 23 is where the reader expects the start code, with the sides at 26 and 28. A width of
  // 640 is stored as 128, 2, and 128 + 2 * 256 gives it back.
  b.set([0x9d, 0x01, 0x2a, width & 255, width >> 8, height & 255, height >> 8], 23);
  return b;
}

describe('imageHeaderSize', () => {
  it.each([
    ['PNG', png(3000, 1500), { width: 3000, height: 1500 }],
    ['JPEG past its metadata', jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ['GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x01, 0xf0, 0x00]), { width: 320, height: 240 }],
    ['lossy WebP', webpLossy(640, 320), { width: 640, height: 320 }],
    ['a PNG cut short', png(10, 10).subarray(0, 20), null],
    ['text', new TextEncoder().encode('hello, this is not a picture at all'), null],
    ['a zero-sized PNG', png(0, 10), null],
  ])('%s', (_name, bytes, size) => {
    expect(imageHeaderSize(bytes)).toEqual(size);
  });
});

function chooser(files: File[] | 'cancel') {
  const picker = new WebImagePicker(document);
  return {
    pick: (limits?: PickLimits) => {
      const result = picker.pickImage(limits);
      // pickImage adds its input synchronously, so it can be found before the promise settles. The
      // query takes the first match, so an input left over from an earlier pick would be found
      // instead.
      const input = document.querySelector('input[type=file]') as HTMLInputElement;
      expect([input.accept, input.hidden]).toEqual(['image/*', true]);
      if (files === 'cancel') input.dispatchEvent(new Event('cancel'));
      else {
        // An input's files property has no plain way to be filled from a script, so an own
        // property covers it.
        Object.defineProperty(input, 'files', { value: files });
        input.dispatchEvent(new Event('change'));
      }
      return result;
    },
  };
}

describe('WebImagePicker', () => {
  it('hands over the chosen file as it is without limits, and none when the chooser is cancelled; the input goes away', async () => {
    const file = new File([png(20, 10)], 'IMG_1.png', { type: 'image/png' });
    const picked = await chooser([file]).pick();
    expect([picked?.name, picked?.length]).toEqual(['IMG_1.png', 33]);
    expect(await picked?.readBytes()).toEqual(png(20, 10));
    await expect(chooser('cancel').pick()).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('with limits refuses a picture above 40 megapixels from its header, before any decoding', async () => {
    // The root of 40,000,000 is about 6324.6, so side is 6326 and the picture has 40,018,276
    // pixels, just over the limit.
    const side = Math.ceil(Math.sqrt(MAX_PICK_PIXELS)) + 1;
    const file = new File([png(side, side)], 'huge.png');
    await expect(chooser([file]).pick({ maxWidth: 1024, maxHeight: 1024, quality: 90 })).rejects.toMatchObject({ code: 'too_large' });
    // The name ends in .png, but the bytes decide.
    const text = new File(['not a picture'], 'a.png');
    await expect(chooser([text]).pick({ maxWidth: 1024, maxHeight: 1024, quality: 90 })).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('lumista/avatar in a browser', () => {
  it('knows only "webp", and wants bytes', async () => {
    const channel = webAvatarChannel();
    expect(channel.name).toBe('lumista/avatar');
    // An unknown method and a bad argument fail with different error types, which callers can tell
    // apart.
    await expect(channel.invoke('png', new Uint8Array(1))).rejects.toBeInstanceOf(MissingPluginError);
    await expect(channel.invoke('webp', 'not bytes')).rejects.toBeInstanceOf(PlatformError);
  });
});
