/** A decoded picture; `close` releases it and is safe to call more than once. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** The first frame drawn at this size, as PNG bytes (empty when the encoder gave none). */
  toPng(width: number, height: number): Promise<Uint8Array<ArrayBuffer>>;
  close(): void;
}

/** Decodes picture bytes; fails when they are no picture it can read. */
export interface ImageCodec {
  decode(bytes: Uint8Array<ArrayBuffer>): Promise<DecodedImage>;
}
