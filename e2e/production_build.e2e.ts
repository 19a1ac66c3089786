import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mdiBellOutline } from '@mdi/js';

// Not a browser test: it builds the app as it ships and reads the chunks. No screen reaches live
// audio yet, so the media engine joins the build as a second entry to stand for the screens that will.

const root = resolve(import.meta.dirname, '..');
/** Texts found only in mediasoup-client's fake device handler, its fake parameters and fake tracks. */
const FAKE_HANDLER_MARKERS = ['_fakeParameters', 'FakeMediaStreamTrack', 'generateTransportRemoteParameters'];
/** A text of mediasoup-client's real device detection: the live-audio code itself. */
const LIVE_AUDIO_MARKER = 'Chrome111';

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

const outDirs: string[] = [];
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

async function buildApp(mode: 'production' | 'loopback') {
  const outDir = mkdtempSync(join(tmpdir(), `lumista-${mode}-`));
  outDirs.push(outDir);
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      sourcemap: false,
      rollupOptions: { input: { index: resolve(root, 'index.html'), engine: resolve(root, 'src/core/api/rtc/rtc_media_engine.ts') } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const text = (file: string) => readFileSync(join(outDir, file), 'utf8');
  const chunks = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ file: `assets/${f}`, code: text(`assets/${f}`) }));
  /** The chunks the first screen loads: the page's entry and everything it imports statically. */
  const firstScreen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || firstScreen.has(chunk.file)) return;
    firstScreen.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit('index.html');
  return { chunks, firstScreen, text, manifest };
}

const holdsFakeHandler = (code: string) => FAKE_HANDLER_MARKERS.some((marker) => code.includes(marker));

describe('the shipped build', () => {
  it('production chunks hold the live-audio code but none of the fake handler, and the first screen loads no live audio', async () => {
    const { chunks, firstScreen, text } = await buildApp('production');
    expect(chunks.some((c) => c.code.includes(LIVE_AUDIO_MARKER))).toBe(true);
    expect(chunks.filter((c) => holdsFakeHandler(c.code)).map((c) => c.file)).toEqual([]);
    expect(firstScreen.size).toBeGreaterThan(0);
    expect([...firstScreen].filter((file) => text(file).includes(LIVE_AUDIO_MARKER))).toEqual([]);
  }, 120_000);

  it('production chunks carry no test hooks; the loopback build does', async () => {
    const production = await buildApp('production');
    const loopback = await buildApp('loopback');
    const hooks = (chunks: readonly { code: string }[]) => chunks.some((c) => c.code.includes('lumistaTest'));
    expect([hooks(production.chunks), hooks(loopback.chunks)]).toEqual([false, true]);
  }, 120_000);

  it("an icon ships with the screens that draw it, and only a start's chunks are compiled eagerly", async () => {
    const { firstScreen, text, manifest } = await buildApp('production');
    const fileOf = (source: string) => manifest[source]!.file;
    // The bell is drawn by the home tab and the settings pages, none of them in the entry's chunks.
    expect([...firstScreen].filter((file) => text(file).includes(mdiBellOutline))).toEqual([]);
    expect(text(fileOf('src/features/home/home_screen.tsx'))).toContain(mdiBellOutline);
    const eager = (file: string) => text(file).startsWith('//# allFunctionsCalledOnLoad\n');
    const starts = ['index.html', 'src/features/onboarding/onboarding_screen.tsx', 'src/features/auth/auth_screen.tsx', 'src/features/home/home_screen.tsx'];
    expect(starts.map((source) => eager(fileOf(source)))).toEqual(starts.map(() => true));
    expect(eager(fileOf('src/features/settings/settings_screen.tsx'))).toBe(false);
  }, 120_000);

  it('the loopback build keeps the fake handler, in a chunk the first screen does not load', async () => {
    const { chunks, firstScreen } = await buildApp('loopback');
    const fake = chunks.filter((c) => holdsFakeHandler(c.code)).map((c) => c.file);
    expect(fake.length).toBeGreaterThan(0);
    expect(fake.filter((file) => firstScreen.has(file))).toEqual([]);
  }, 120_000);
});

it('release builds ship no source maps', async () => {
  const { default: config } = await import('../vite.config');
  const resolved = typeof config === 'function' ? await config({ mode: 'production', command: 'build' }) : config;
  expect(resolved.build?.sourcemap ?? false).toBe(false);
});
