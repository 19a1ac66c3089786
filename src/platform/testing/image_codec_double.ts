import type { DecodedImage, ImageCodec } from '../image_codec';

/**
 * A codec for tests (jsdom has no canvas): it "decodes" pictures of a given
 * size, records the sizes asked for, and can fail or give no PNG bytes.
 */
export class ImageCodecDouble implements ImageCodec {
  readonly drawn: { width: number; height: number }[] = [];
  opened = 0;
  closed = 0;

  constructor(
    public size: { width: number; height: number } = { width: 400, height: 300 },
    public mode: 'ok' | 'undecodable' | 'no-png' = 'ok',
  ) {}

  async decode(): Promise<DecodedImage> {
    if (this.mode === 'undecodable') throw new Error('the picture cannot be decoded');
    this.opened += 1;
    let open = true;
    return {
      width: this.size.width,
      height: this.size.height,
      toPng: async (width, height) => {
        this.drawn.push({ width, height });
        return this.mode === 'no-png' ? new Uint8Array(0) : pngStub(width, height);
      },
      close: () => {
        if (open) this.closed += 1;
        open = false;
      },
    };
  }
}

/** The PNG signature and an IHDR-sized header carrying the size; enough for code that only passes PNG bytes on. */
export function pngStub(width: number, height: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}
