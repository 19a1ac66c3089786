import { describe, expect, it } from 'vitest';
import { assetUrl, resolveImageSource } from './asset_path';

describe('asset addresses', () => {
  it('resolve checked asset paths against the document', () => {
    expect(assetUrl('assets/images/lumista-mark.png')).toBe(new URL('assets/images/lumista-mark.png', document.baseURI).href);
  });

  it.each(['//evil.example/x.png', 'https://evil.example/x.png', '/assets/x.png', 'assets/../x.png', 'javascript:alert(1)'])(
    'never resolve %j, whoever asks',
    (path) => {
      expect(() => assetUrl(path)).toThrow();
      if (!path.startsWith('https://')) expect(resolveImageSource(path)).toBeNull();
    },
  );
});
