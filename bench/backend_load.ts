import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';

const CONCURRENCY = 200;
const SECONDS = 5;

interface Target {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  /** The body, or a maker of each request's own body. */
  readonly body?: string | (() => string);
}

interface Figures {
  readonly perSecond: number;
  readonly p99Ms: number;
  readonly statuses: Map<number, number>;
}

/** Starts the local backend in its own process, so the load generator does not share its event loop. */
async function spawnBackend(): Promise<{ child: ChildProcess; url: string; controlToken: string | null }> {
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), ['local-backend/main.ts', '--port', '0', '--control'], {
    cwd: root,
    env: { ...process.env, LUMISTA_PORT: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the backend did not start')), 30_000);
    const onData = (c: Buffer): void => {
      out += c.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      const waitsForToken = out.includes('Control API');
      if (!url || !waitsForToken) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.stdout.resume();
      done({ child, url, controlToken: /Control token: (\S+)/.exec(out)?.[1] ?? null });
    };
    child.stdout.on('data', onData);
    child.once('exit', () => fail(new Error(`the backend exited: ${out}`)));
  });
}

/** CONCURRENCY workers send one request after another for SECONDS; requests/s and the 99th percentile latency. */
async function load(origin: string, target: Target): Promise<Figures> {
  const { hostname, port } = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const one = (): Promise<void> =>
    new Promise((done) => {
      const t0 = performance.now();
      const req = request({ host: hostname, port, method: target.method, path: target.path, headers: target.headers, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          latencies.push(performance.now() - t0);
          statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
          done();
        });
      });
      req.on('error', () => {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
        done();
      });
      req.end(typeof target.body === 'function' ? target.body() : target.body);
    });
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const worker = async (): Promise<void> => {
    while (performance.now() < until) await one();
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return { perSecond: latencies.length / elapsed, p99Ms: p99, statuses };
}

function print(name: string, f: Figures): void {
  const mix = [...f.statuses].map(([s, n]) => `${s}:${n}`).join(' ');
  console.log(`  ${name.padEnd(34)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p99 ${f.p99Ms.toFixed(1).padStart(8)} ms   (${mix})`);
}

/**
 * Login answer times, one at a time: an unknown number against a wrong password
 * for the test user (the clock moves on between tries, past the wrong-password limit).
 */
async function loginTiming(url: string, controlHeaders: Record<string, string>, tries = 50): Promise<void> {
  const post = async (phone: string): Promise<number> => {
    const t0 = performance.now();
    const r = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: 'not-the-password-1' }),
    });
    await r.arrayBuffer();
    return performance.now() - t0;
  };
  const unknown: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < tries; i++) {
    if (i % 4 === 0) await fetch(`${url}/__control/clock`, { method: 'POST', headers: controlHeaders, body: JSON.stringify({ advanceMs: 3_600_000 }) });
    unknown.push(await post(`0913${String(10_000_000 + i).slice(1)}`));
    wrong.push(await post('09120000000'));
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const u = median(unknown);
  const w = median(wrong);
  console.log(`  login, ${tries} tries each, one at a time: unknown number median ${u.toFixed(1)} ms, wrong password median ${w.toFixed(1)} ms (ratio ${(u / w).toFixed(2)})`);
}

/** Requests per second and p99 of a read route and of login at 200 concurrent, against a backend in its own process. */
export async function benchBackendLoad(): Promise<void> {
  const { child, url, controlToken } = await spawnBackend();
  try {
    const controlHeaders: Record<string, string> = { 'content-type': 'application/json' };
    if (controlToken) controlHeaders['x-lumista-control'] = controlToken;
    const res = await fetch(`${url}/__control/session`, { method: 'POST', headers: controlHeaders, body: '{}' });
    const pair = ((await res.json()) as { data: { accessToken: string } }).data;
    const read: Target = { method: 'GET', path: '/api/v1/me', headers: { authorization: `Bearer ${pair.accessToken}` } };
    // Logins, each for a number of its own: an unknown number is checked against a dummy hash, the
    // same work as a wrong password, and sends no code, so neither the five wrong passwords a number
    // may have in 15 minutes nor the code limits (10 a device, 120 in all, a minute) are reached;
    // the status mix shows they were not (401 INVALID_CREDENTIALS for each, no 429).
    let next = 0;
    const login: Target = {
      method: 'POST',
      path: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      body: () => JSON.stringify({ phone: `0915${String(10_000_000 + next++).slice(1)}`, password: 'not-the-password-1' }),
    };
    console.log(`backend_load: ${CONCURRENCY} concurrent, ${SECONDS} s each, backend in its own process`);
    await load(url, read);
    print('GET /me', await load(url, read));
    print('POST /auth/login, distinct numbers', await load(url, login));
    const [r, l] = await Promise.all([load(url, read), load(url, login)]);
    print('GET /me while login runs', r);
    print('POST /auth/login beside GET /me', l);
    console.log(`  (${next} logins for as many numbers; the status mix is in brackets)`);
    await loginTiming(url, controlHeaders);
  } finally {
    child.kill('SIGTERM');
  }
}
