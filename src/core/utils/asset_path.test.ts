/*
 * Checks which picture sources are accepted and what address they resolve to. Asset paths and http
 * addresses are tested apart, because http depends on the kind of build.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, imageSourceKind, resolveImageSource } from './asset_path';

describe('asset addresses', () => {
  it('resolve checked asset paths against the document', () => {
    expect(assetUrl('assets/images/lumista-mark.png')).toBe(new URL('assets/images/lumista-mark.png', document.baseURI).href);
  });

  it.each(['//evil.example/x.png', 'https://evil.example/x.png', '/assets/x.png', 'assets/../x.png', 'javascript:alert(1)'])(
    'never resolve %j, whoever asks',
    (path) => {
      expect(() => assetUrl(path)).toThrow();
      // The https row is left out here: `assetUrl` refuses it as an asset path, but as an image
      // source it is a valid network picture.
      if (!path.startsWith('https://')) expect(resolveImageSource(path)).toBeNull();
    },
  );
});

describe('http pictures', () => {
  // The build kind is passed in, so the results don't depend on the mode the tests run in. The
  // last row only begins like a loopback address; its whole host name is a different one.
  it.each([
    ['http://127.0.0.1:8787/media/avatars/a.webp', true, 'network'],
    ['http://localhost/media/a.webp', true, 'network'],
    ['http://[::1]:9000/a.webp', true, 'network'],
    ['http://127.0.0.1:8787/media/avatars/a.webp', false, 'invalid'],
    ['http://lumista.app/a.webp', true, 'invalid'],
    ['http://127.0.0.1.evil.example/a.webp', true, 'invalid'],
  ] as const)('%s in a loopback build: %s → %s', (source, loopback, kind) => {
    expect(imageSourceKind(source, loopback)).toBe(kind);
  });
});
