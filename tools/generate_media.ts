/**
 * Makes the local backend's media files, committed so that nothing here runs at test time:
 * - trailers/nine-minutes.webm: 12 s at 320 × 180, VP9 without sound, a key frame every
 *   second (so a seek lands at once), and the test pattern's running clock drawn in, so a
 *   browser test can see time pass;
 * - content/placement/b1-station.mp3: a station announcement of 5–10 s, the placement
 *   test's listening question that plays a file rather than a spoken passage.
 * Needs Debian's ffmpeg and espeak-ng only to regenerate.
 * Run: npx tsx tools/generate_media.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const MEDIA = resolve(import.meta.dirname, '../local-backend/data/media');

const STATION_ANNOUNCEMENT =
  'Good morning. The nine fifteen train to Manchester will now leave from platform four, not platform two. We are sorry for the change.';

function ffmpeg(args: readonly string[]): void {
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { stdio: 'inherit' });
}

function seconds(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return Number(out.trim());
}

function written(file: string, maxBytes: number): void {
  const size = statSync(file).size;
  if (size > maxBytes) throw new Error(`${file} is ${size} bytes, over ${maxBytes}`);
  console.log(`${file}: ${size} bytes`);
}

function trailer(): void {
  const out = join(MEDIA, 'trailers/nine-minutes.webm');
  mkdirSync(dirname(out), { recursive: true });
  ffmpeg([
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
  ]);
  written(out, 150 * 1024);
}

function stationClip(): void {
  const out = join(MEDIA, 'content/placement/b1-station.mp3');
  mkdirSync(dirname(out), { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'lumista-media-'));
  try {
    const wav = join(work, 'station.wav');
    execFileSync('espeak-ng', ['-v', 'en-gb', '-s', '160', '-w', wav, STATION_ANNOUNCEMENT]);
    // Mono 22.05 kHz at 48 kb/s: speech stays clear and the file small.
    ffmpeg(['-i', wav, '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '48k', '-map_metadata', '-1', out]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const length = seconds(out);
  if (length < 5 || length > 10) throw new Error(`the station clip is ${length} s long, not 5–10 s`);
  written(out, 80 * 1024);
}

trailer();
stationClip();
