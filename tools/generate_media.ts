/**
 * Makes the local backend's trailer local-backend/data/media/trailers/nine-minutes.webm:
 * 12 s at 320 × 180, VP9 without sound, a key frame every second (so a seek lands
 * at once), and the test pattern's running clock drawn in, so a browser test can
 * see time pass. Needs Debian's ffmpeg only to regenerate; the file is committed.
 * Run: npx tsx tools/generate_media.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '../local-backend/data/media/trailers/nine-minutes.webm');
mkdirSync(dirname(out), { recursive: true });
execFileSync(
  'ffmpeg',
  [
    '-y',
    '-loglevel', 'error',
    '-f', 'lavfi',
    '-i', 'testsrc=size=320x180:rate=15:duration=12',
    '-c:v', 'libvpx-vp9',
    '-b:v', '80k',
    '-g', '15',
    '-keyint_min', '15',
    '-deadline', 'good',
    '-row-mt', '1',
    '-an',
    out,
  ],
  { stdio: 'inherit' },
);
const size = statSync(out).size;
if (size > 150 * 1024) throw new Error(`the trailer is ${size} bytes, over 150 KB`);
console.log(`${out}: ${size} bytes`);
