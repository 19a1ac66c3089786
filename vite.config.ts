import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// mediasoup-client is CommonJS: its index pulls in the fake device handler (and the fake
// media-track package behind it) whatever we import. Builds without the fake-media flag get
// stubs in their place, so production chunks carry no fake handler code.
const FAKE_MEDIA_MODULES = [/[\\/]mediasoup-client[\\/]lib[\\/]handlers[\\/]FakeHandler\.js$/, /[\\/]mediasoup-client[\\/]lib[\\/]test[\\/]fakeParameters\.js$/];

function withoutFakeMedia(): Plugin {
  const stub = [
    '"use strict";',
    'Object.defineProperty(exports, "__esModule", { value: true });',
    'const missing = () => { throw new Error("this build has no fake media handler"); };',
    'exports.FakeHandler = { createFactory: missing };',
  ].join('\n');
  return {
    name: 'lumista:without-fake-media',
    enforce: 'pre',
    load(id) {
      return FAKE_MEDIA_MODULES.some((pattern) => pattern.test(id.split('?')[0] ?? id)) ? stub : null;
    },
  };
}

/**
 * Preloads the two subsets of the app's font that every first screen uses from the page's head: the
 * Persian letters, and the basic Latin one, which holds the space, digits and punctuation of that
 * Persian text. Without the hint each font is only asked for once its text is laid out.
 */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'lumista-preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's own page only: the stand-in lesson page draws no Persian on its first screen.
        if (!ctx.path.endsWith('/index.html') || ctx.path.includes('lesson-page')) return [];
        const fonts = Object.values(ctx.bundle ?? {}).filter(
          (f) => f.type === 'asset' && /vazirmatn-(arabic|latin)-wght-normal-[\w-]+\.woff2$/.test(f.fileName),
        );
        return fonts.map((font) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `./${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const ICON_PREFIX = '\0lumista-icons:';
const ICON_IMPORT = /(import\s*\{([^}]*)\}\s*from\s*)'@mdi\/js'/g;

/**
 * The icon set is one module, so every icon any screen draws would land in the entry chunk. Each
 * importing file gets its own small module of the icons it names instead, which goes into that
 * file's chunk (an icon drawn by two chunks is in both, a few hundred bytes).
 */
function iconsWithTheirScreens(): Plugin {
  let icons: Record<string, string> | null = null;
  const namesOf = new Map<string, Set<string>>();
  return {
    name: 'lumista-icons-with-their-screens',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes("'@mdi/js'")) return null;
      const names = new Set<string>();
      const out = code.replace(ICON_IMPORT, (_statement, head: string, list: string) => {
        for (const n of list.split(',')) {
          const name = n.trim().split(/\s+as\s+/)[0];
          if (name) names.add(name);
        }
        return `${head}${JSON.stringify(ICON_PREFIX + id)}`;
      });
      namesOf.set(id, names);
      return out;
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      icons ??= (await import('@mdi/js')) as unknown as Record<string, string>;
      const lines: string[] = [];
      for (const name of namesOf.get(id.slice(ICON_PREFIX.length)) ?? []) {
        const path = Object.hasOwn(icons, name) ? icons[name] : undefined;
        if (typeof path !== 'string') this.error(`@mdi/js has no icon ${name}`);
        lines.push(`export const ${name} = ${JSON.stringify(path)};`);
      }
      return lines.join('\n');
    },
  };
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

// The screens a start can show first (the introduction, sign-in, home): start-up loads one of them
// while the gates wait, and its first render runs nearly all of its code.
const FIRST_SCREEN_MODULES = ['src/features/onboarding/onboarding_screen.tsx', 'src/features/auth/auth_screen.tsx', 'src/features/home/home_screen.tsx'];

/**
 * Nearly all of the entry chunk, and of a first screen's chunks, runs while the first screen is built:
 * the hint at the very start of each has V8 compile it eagerly, off the main thread while it streams
 * in, instead of function by function on the main thread. Other chunks keep lazy compilation.
 */
function compileStartEagerly(): Plugin {
  return {
    name: 'lumista-compile-start-eagerly',
    apply: 'build',
    // After the files are written: only then is nothing left that puts code before the hint.
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const root = import.meta.dirname.split(sep).join('/');
      const isFirstScreen = (id: string | null) => id !== null && FIRST_SCREEN_MODULES.some((m) => id.split(sep).join('/') === `${root}/${m}`);
      const eager = new Set<string>();
      const add = (fileName: string) => {
        if (eager.has(fileName)) return;
        eager.add(fileName);
        for (const dep of chunks.get(fileName)?.imports ?? []) add(dep);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry || isFirstScreen(chunk.facadeModuleId)) add(chunk.fileName);
      for (const fileName of eager) {
        const file = join(dir, fileName);
        writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'));
        // One more line at the top: the source map's lines move down by one.
        const mapFile = `${file}.map`;
        if (existsSync(mapFile)) {
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          writeFileSync(mapFile, JSON.stringify(map));
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const fakeMedia = loadEnv(mode, import.meta.dirname, 'VITE_').VITE_RTC_FAKE_MEDIA === '1';
  return {
    plugins: [iconsWithTheirScreens(), react(), preloadFirstScreenFonts(), compileStartEagerly(), ...(fakeMedia ? [] : [withoutFakeMedia()])],
    // Relative asset URLs so the same build serves from any origin or sub-path.
    base: './',
    // A constant, so the fake-media branch of the media engine is dropped from other builds.
    define: { 'import.meta.env.VITE_RTC_FAKE_MEDIA': JSON.stringify(fakeMedia ? '1' : '') },
    // No source maps: a release must not hand out its sources.
    build: {
      outDir: 'dist',
      sourcemap: false,
      target: 'es2022',
      // The stand-in lesson page ships beside the app, on its origin, at lesson-page/.
      rollupOptions: { input: { main: resolve(import.meta.dirname, 'index.html'), lessonPage: resolve(import.meta.dirname, 'lesson-page/index.html') } },
    },
  };
});
