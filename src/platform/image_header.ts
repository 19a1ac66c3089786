/**
 * The pixel size a picture's header declares (PNG, JPEG, GIF, WebP), read
 * without decoding it, or null when the bytes are none of these or cut short.
 */
export function imageHeaderSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Reads past the end give 0, so the helpers need no bounds checks of their own; is() compares
  // lengths itself.
  const b = (i: number) => bytes[i] ?? 0;
  const be16 = (i: number) => (b(i) << 8) | b(i + 1);
  const le16 = (i: number) => b(i) | (b(i + 1) << 8);
  const le24 = (i: number) => b(i) | (b(i + 1) << 8) | (b(i + 2) << 16);
  const is = (i: number, ...values: number[]) => bytes.length >= i + values.length && values.every((v, k) => b(i + k) === v);

  if (is(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) && is(12, 0x49, 0x48, 0x44, 0x52) && bytes.length >= 24) {
    // Shifting a byte of 0x80 or more by 24 gives a negative number; >>> 0 makes it unsigned
    // again.
    return sized(((b(16) << 24) >>> 0) + (b(17) << 16) + (b(18) << 8) + b(19), ((b(20) << 24) >>> 0) + (b(21) << 16) + (b(22) << 8) + b(23));
  }
  if (is(0, 0x47, 0x49, 0x46, 0x38) && bytes.length >= 10) return sized(le16(6), le16(8));
  if (is(0, 0x52, 0x49, 0x46, 0x46) && is(8, 0x57, 0x45, 0x42, 0x50) && bytes.length >= 30) {
    // This form stores each side less one: bytes 7f 02 00 read as 639 and mean 640.
    if (is(12, 0x56, 0x50, 0x38, 0x58)) return sized(1 + le24(24), 1 + le24(27));
    // The top two bits of each field are a scaling hint, not size.
    if (is(12, 0x56, 0x50, 0x38, 0x20) && is(23, 0x9d, 0x01, 0x2a)) return sized(le16(26) & 0x3fff, le16(28) & 0x3fff);
    if (is(12, 0x56, 0x50, 0x38, 0x4c) && b(20) === 0x2f) {
      const bits = (b(21) | (b(22) << 8) | (b(23) << 16) | (b(24) << 24)) >>> 0;
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    return null;
  }
  if (is(0, 0xff, 0xd8)) {
    // Walk the segments to the first start-of-frame marker.
    let i = 2;
    while (i + 9 < bytes.length) {
      if (b(i) !== 0xff) return null;
      const marker = b(i + 1);
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      // The three excluded codes lie in the range but start no frame.
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      // The height comes before the width in a JPEG frame header.
      if (isFrame) return sized(be16(i + 7), be16(i + 5));
      // These markers stand alone, with no length field to skip by.
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      // The length counts its own two bytes but not the marker: a segment at 2 with length 8 leads
      // to 12.
      i += 2 + be16(i + 2);
    }
  }
  return null;
}

function sized(width: number, height: number): { width: number; height: number } | null {
  return width > 0 && height > 0 ? { width, height } : null;
}
