// A browser driven over the raw DevTools protocol: nothing of a driver library
// runs inside the pages, so what a page measures is the page's own work.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { chromiumPath } from '../e2e/browser';
import { controlSession } from '../local-backend/testing/control_client';
import type { Backend } from '../local-backend/server';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

export class Cdp {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { id?: number; result?: Params; error?: { message: string }; method?: string; params?: Params; sessionId?: string };
      if (msg.id !== undefined) {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (msg.error) p?.reject(new Error(msg.error.message));
        else p?.resolve(msg.result ?? {});
      } else if (msg.method) {
        for (const l of this.listeners.get(msg.method) ?? []) l(msg.params ?? {}, msg.sessionId);
      }
    });
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: Params) => void, reject });
      this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
}

/** One tab, in its own fresh browser context (an empty in-memory profile) or in the browser's own profile. */
export class Tab {
  private constructor(
    readonly cdp: Cdp,
    readonly contextId: string,
    readonly targetId: string,
    readonly session: string,
  ) {}

  /** A tab in the browser's default context: the profile on disk the browser was started with. */
  static async openInProfile(cdp: Cdp): Promise<Tab> {
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return new Tab(cdp, '', targetId, sessionId);
  }

  static async open(cdp: Cdp, contextId?: string): Promise<Tab> {
    const ctx = contextId ?? (await cdp.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId;
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId: ctx });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return new Tab(cdp, ctx, targetId, sessionId);
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.session);
  }

  on(method: string, listener: (params: Params) => void): () => void {
    return this.cdp.on(method, (p, s) => {
      if (s === this.session) listener(p);
    });
  }

  /** The value of an expression in the page (promises awaited); undefined while the page is between documents. */
  async evaluate<T>(expression: string): Promise<T | undefined> {
    try {
      const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    } catch (e) {
      if (e instanceof Error && /context|navigat|destroyed|Cannot find/i.test(e.message)) return undefined;
      throw e;
    }
  }

  /** Polls an expression over the protocol until it gives a value other than null or undefined. */
  async poll<T>(expression: string, timeoutMs = 60_000, everyMs = 20): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const v = await this.evaluate<T | null>(expression);
      if (v !== undefined && v !== null) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }

  async navigate(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** Clicks the centre of the first element matching a selector with real input events. */
  async click(selector: string, index = 0): Promise<void> {
    const box = await this.poll<{ x: number; y: number }>(
      `(() => { const el = document.querySelectorAll(${JSON.stringify(selector)})[${index}]; if (!el) return null;` +
        ` const r = el.getBoundingClientRect(); return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
      10_000,
    );
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1, pointerType: 'mouse' });
    }
  }

  async close(): Promise<void> {
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  async closeContext(): Promise<void> {
    await this.close();
    // The default context (the profile on disk) lives as long as the browser.
    if (this.contextId === '') return;
    await this.cdp.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(() => {});
  }

  /** A tab in a fresh context that holds a signed-in session, written the app's way through the test-only storage page. */
  static async signedIn(cdp: Cdp, backend: Backend): Promise<Tab> {
    const s = await controlSession(backend);
    const seed = await Tab.open(cdp);
    await seed.send('Runtime.enable');
    await seed.navigate(`${backend.url}/__e2e/storage/`);
    await seed.poll(`document.getElementById('root')?.textContent === 'ready' || null`);
    await seed.evaluate(`window.storageTest.writeTokens(${JSON.stringify(s.accessToken)}, ${JSON.stringify(s.refreshToken)})`);
    await seed.close();
    return Tab.open(cdp, seed.contextId);
  }
}

export interface RawBrowser {
  readonly cdp: Cdp;
  close(): Promise<void>;
}

/**
 * Starts headless Chromium and connects to it over the protocol: on a throw-away profile, or on
 * `profile` (a folder on disk, kept after the browser is closed, for a later start on it).
 */
export async function launchRawChromium(options: { profile?: string } = {}): Promise<RawBrowser> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'lumista-bench-profile-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it could be driven`));
    });
  });
  const ws = new WebSocket(endpoint, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const cdp = new Cdp(ws);
  return {
    cdp,
    async close() {
      // Closed over the protocol, so the profile's storage is written out; killed if it does not go.
      const exited = new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
      await Promise.race([cdp.send('Browser.close').catch(() => {}), new Promise((r) => setTimeout(r, 2_000))]);
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
      ws.close();
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
