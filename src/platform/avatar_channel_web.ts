import { LocalMethodChannel, PlatformError, type MethodChannel } from './method_channel';

export const AVATAR_CHANNEL = 'lumista/avatar';

/**
 * "lumista/avatar" in a browser: "webp" turns PNG bytes into WebP through an
 * offscreen canvas. A browser that cannot write WebP hands back PNG without a
 * word; that, like an empty result, answers empty bytes.
 */
export function webAvatarChannel(): MethodChannel {
  return new LocalMethodChannel(AVATAR_CHANNEL, new Map([['webp', (args: unknown) => pngToWebp(args)]]));
}

async function pngToWebp(args: unknown): Promise<Uint8Array<ArrayBuffer>> {
  if (!(args instanceof Uint8Array)) throw new PlatformError('bad_args', 'PNG bytes expected');
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(args)], { type: 'image/png' }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) return new Uint8Array(0);
    g.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
    if (blob.type !== 'image/webp' || blob.size === 0) return new Uint8Array(0);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
