import { imageHeaderSize } from './image_header';
import type { ImagePicker, PickedImage, PickLimits } from './image_picker';
import { PlatformError } from './method_channel';

/** Pictures above this many pixels are refused before they are decoded. */
export const MAX_PICK_PIXELS = 40_000_000;
// Enough of the file to reach a JPEG's frame header past its metadata.
const HEADER_BYTES = 512 * 1024;

function fromBlob(name: string, blob: Blob): PickedImage {
  return { name, length: blob.size, readBytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

/**
 * The gallery in a browser: a hidden file input, clicked while the tap that
 * asked for it is still being handled. With limits the picture is scaled to
 * fit and re-encoded as JPEG, as a device picker does.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(limits?: PickLimits): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      const finish = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0] ?? null;
          finish();
          if (!file) return resolve(null);
          if (!limits) return resolve(fromBlob(file.name, file));
          shrink(file, limits).then(resolve, reject);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          finish();
          resolve(null);
        },
        { once: true },
      );
      this.doc.body.append(input);
      input.click();
    });
  }
}

async function shrink(file: File, limits: PickLimits): Promise<PickedImage> {
  const size = imageHeaderSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!size) throw new PlatformError('invalid_image', 'the file is not a picture this device can read');
  if (size.width * size.height > MAX_PICK_PIXELS) throw new PlatformError('too_large', 'the picture has too many pixels');
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, limits.maxWidth / bitmap.width, limits.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new PlatformError('encode_failed', 'no drawing surface');
    // JPEG has no transparency: what was clear becomes white.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: limits.quality / 100 });
    return fromBlob(file.name.replace(/\.[^.]*$/, '') + '.jpg', blob);
  } finally {
    bitmap.close();
  }
}
