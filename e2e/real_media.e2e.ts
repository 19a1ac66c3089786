/*
 * Runs the real-audio room scripts, each as a child process in its own network namespace, and
 * judges them by the figures they print. A probe at load time decides whether the tests run or are
 * skipped. The script's output is collected until it closes, its last JSON line is parsed, the
 * figures are logged, and only then are the assertions made, so a failing run still shows what it
 * measured.
 */
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { followsSpeech, type EnvelopeMatch as Match } from './real_media/envelope';

// Real audio goes over UDP, so this test makes its own network namespace with only
// loopback up and runs the backend, the stand-in SFU and Chromium inside it. That
// needs root (CI runs as root); anywhere else the test is skipped and says why.
const root = resolve(import.meta.dirname, '..');
/**
 * Tries the same steps a real run starts with. The status is a non-zero number when permission is
 * lacking and null when the command could not be started, so comparing with 0 covers both.
 */
const isolation = spawnSync('unshare', ['-n', 'ip', 'link', 'set', 'lo', 'up'], { encoding: 'utf8' });
const canIsolate = isolation.status === 0;
if (!canIsolate) {
  console.warn(
    `SKIPPED: the real-media room test needs a network namespace (unshare -n, as root) and cannot make one here: ${
      (isolation.error?.message ?? isolation.stderr.trim()) || `exit ${String(isolation.status)}`
    }`,
  );
}

interface Outcome {
  ok: boolean;
  failure: string | null;
  /**
   * Filled in step by step by the script, so a run that fails early may lack some of these despite
   * the types; that is why the logging below reads them with `?.`.
   */
  figures: {
    heard: {
      seconds: number;
      packets: number;
      packetsLost: number;
      energy: number;
      envelope: Match;
      againstReversedSpeech: Match;
      speakerSent: number;
    };
    muted: { packetsDuringTwoSeconds: number };
    unmuted: { packets: number; packetsLost: number; energy: number };
    sfu: Record<string, number>;
  };
}

const match = (m: Match | undefined): string =>
  m ? `r = ${m.correlation.toFixed(2)}, ${m.throughout.toFixed(2)} throughout, margin ${m.margin.toFixed(2)}` : '?';

/** The last JSON line a run in the namespace printed. */
function outcomeOf<T>(run: { code: number | null; stdout: string; stderr: string }): T {
  // Other output may surround the outcome, so the search goes from the end for a line opening with
  // a brace. A run killed by the timer usually has none, and the error then carries the end of its
  // stderr.
  const line = run.stdout.trim().split('\n').findLast((l) => l.startsWith('{'));
  if (!line) throw new Error(`the room run printed no outcome (exit ${String(run.code)}): ${run.stderr.slice(-2000)}`);
  return JSON.parse(line) as T;
}

function runInNamespace(script: string, timeoutMs: number): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // The shell receives the Node path as `$0` and the script as `$1`, which avoids quoting them.
    // `unshare` and `exec` each replace the process in place, so the SIGKILL below hits Node
    // itself and not a parent that would leave it running.
    const child = spawn('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" --import tsx "$1"', process.execPath, script], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    // Waits for `close`, not `exit`, because only then are both pipes fully read and the JSON line
    // complete. The code is null after a kill.
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

test.skipIf(!canIsolate)(
  'a speaker is heard by a listener through the stand-in SFU; mute stops the packets, unmute resumes them, leaving closes the consumer',
  async () => {
    // The 80 s limit is below the test's own 90 s, so a hung script is killed and reported with
    // its stderr before Vitest gives up. The app runs keep the same gap, 150 s against 160 s.
    const run = await runInNamespace('e2e/real_media/room_audio.ts', 80_000);
    const outcome = outcomeOf<Outcome>(run);
    const f = outcome.figures;
    if (f.heard) {
      console.log(
        `real media: ${f.heard.packets} packets in ${f.heard.seconds} s (speaker sent ${f.heard.speakerSent} since joining), ` +
          `${f.heard.packetsLost} lost, energy ${f.heard.energy.toFixed(3)}, loudness follows the speech at ${match(f.heard.envelope)} ` +
          `(backwards: ${match(f.heard.againstReversedSpeech)}); muted: ${f.muted?.packetsDuringTwoSeconds ?? '?'} packets in 2 s; ` +
          `unmuted: ${f.unmuted?.packets ?? '?'} packets, ${f.unmuted?.packetsLost ?? '?'} lost in all`,
      );
    }
    // Checked first, so that a failed run shows its own message; the lines after it read figures
    // that may be absent otherwise.
    expect(outcome.failure).toBeNull();
    expect(run.code).toBe(0);
    expect(f.heard.packets).toBeGreaterThanOrEqual(200);
    expect(f.heard.energy).toBeGreaterThan(0.001);
    expect(followsSpeech(f.heard.envelope)).toBe(true);
    expect(followsSpeech(f.heard.againstReversedSpeech)).toBe(false);
    expect(f.muted.packetsDuringTwoSeconds).toBe(0);
    expect(f.unmuted.packetsLost).toBeLessThanOrEqual(2);
  },
  90_000,
);

interface Heard {
  packets: number;
  seconds: number;
  packetsLost: number;
  energy: number;
  envelope: Match;
  againstReversedSpeech: Match;
  audioElements: number;
}

/** Runs one of the app's room runs and checks every listening step it names. */
async function appRoom(script: string, steps: readonly string[]): Promise<void> {
  const run = await runInNamespace(script, 150_000);
  const outcome = outcomeOf<{ failure: string | null; figures: Record<string, Heard | undefined> }>(run);
  for (const step of steps) {
    const h = outcome.figures[step];
    if (h) {
      console.log(
        `real media, ${step}: ${h.packets} packets in ${h.seconds} s, ${h.packetsLost} lost, energy ${h.energy.toFixed(3)}, ` +
          `loudness follows the speech at ${match(h.envelope)} (backwards: ${match(h.againstReversedSpeech)})`,
      );
    }
  }
  expect(outcome.failure).toBeNull();
  expect(run.code).toBe(0);
  // Goes by the expected names, not by what was printed, so a step the script left out fails here
  // even when it reported no failure.
  for (const step of steps) {
    const h = outcome.figures[step]!;
    // At about fifty packets a second, five seconds bring some 250, so 200 leaves room for a slow
    // start or end.
    expect(h.packets).toBeGreaterThanOrEqual(200);
    expect(h.packetsLost).toBeLessThanOrEqual(2);
    expect(followsSpeech(h.envelope)).toBe(true);
    expect(followsSpeech(h.againstReversedSpeech)).toBe(false);
  }
}

// The step names are the keys under which `heard` stores its figures in the room script, so they
// have to be changed in both places together.
test.skipIf(!canIsolate)(
  'three learners in a discussion room of the app: the listener hears the first speaker, the host after the first has gone, and the first again after coming back',
  () => appRoom('e2e/real_media/discussion_room.ts', ['firstSpeaker', 'secondSpeaker', 'speakerBack']),
  160_000,
);

test.skipIf(!canIsolate)(
  'three learners in a live lesson group of the app: the listener hears the first turn, and the next raised hand once the floor has passed',
  () => appRoom('e2e/real_media/lesson_room.ts', ['firstTurn', 'secondTurn']),
  160_000,
);
