/*
 * Decodes picture bytes with the browser's own decoder, once for the size and again for each PNG
 * asked for, scaled during that decode.
 */
import type { DecodedImage, ImageCodec } from './image_codec';

/** Decoding and PNG encoding through the browser's image bitmaps and an offscreen canvas. */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array<ArrayBuffer>): Promise<DecodedImage> {
    const source = new Blob([bytes]);
    const bitmap = await createImageBitmap(source);
    let open = true;
    return {
      width: bitmap.width,
      height: bitmap.height,
      async toPng(width, height) {
        // Starts from the source blob, not the first bitmap, so it still works after close(). Both
        // sides are set, so the proportions are the caller's concern.
        const frame = await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
        try {
          const canvas = new OffscreenCanvas(width, height);
          const g = canvas.getContext('2d');
          if (!g) return new Uint8Array(0);
          g.drawImage(frame, 0, 0);
          const png = await canvas.convertToBlob({ type: 'image/png' });
          return new Uint8Array(await png.arrayBuffer());
        } finally {
          frame.close();
        }
      },
      close() {
        if (open) bitmap.close();
        open = false;
      },
    };
  }
}
