import { MissingPluginError, PlatformError, type MethodChannel } from '../method_channel';

export { MissingPluginError, PlatformError };

/** What the channel needs of a `MessagePort`. */
export interface PortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start(): void;
  close(): void;
}

/** Answers one incoming call; its result is the reply's value, a throw the reply's error. */
export type CallHandler = (method: string, arg: unknown) => unknown;

export const NOT_IMPLEMENTED = 'notImplemented';

interface Pending {
  readonly method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof MissingPluginError) return { code: NOT_IMPLEMENTED, message: '' };
  if (e instanceof PlatformError) return { code: e.code, message: e.message };
  return { code: 'error', message: e instanceof Error ? e.name : '' };
}

/**
 * A method channel over one `MessagePort`, answered in both directions:
 * {"t": "call", "id", "method", "arg"} gets {"t": "reply", "id", "ok", "value"}
 * or, with "ok" false, "error" {"code", "message"}. Incoming calls run at
 * once, side by side; a port keeps each direction's order. Frames of any
 * other shape are dropped with their reason logged, never their content.
 */
export class PortMethodChannel implements MethodChannel {
  private handler: CallHandler | null = null;
  private readonly pending = new Map<string, Pending>();
  private counter = 0;
  private closed = false;
  private readonly onMessage = (event: MessageEvent): void => this.receive(event.data);

  constructor(
    readonly name: string,
    private readonly port: PortLike,
    private readonly log: (reason: string) => void = (reason) => console.warn(`${name}: ${reason}`),
  ) {
    port.addEventListener('message', this.onMessage);
    port.start();
  }

  /** Installs the answerer of the other side's calls; null leaves them unanswered ("notImplemented"). */
  setHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }

  invoke(method: string, arg?: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new MissingPluginError(this.name, method));
    this.counter += 1;
    const id = String(this.counter);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      try {
        this.port.postMessage({ t: 'call', id, method, arg: arg ?? null });
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  /** Stops both directions; calls still waiting fail as unanswered. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.handler = null;
    this.port.removeEventListener('message', this.onMessage);
    this.port.close();
    for (const p of this.pending.values()) p.reject(new MissingPluginError(this.name, p.method));
    this.pending.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private receive(frame: unknown): void {
    if (this.closed) return;
    if (!isObject(frame)) return this.log('frame is not an object');
    const id = frame['id'];
    if (typeof id !== 'string' || id === '' || id.length > 32) return this.log('frame has no valid id');
    if (frame['t'] === 'call') {
      const method = frame['method'];
      if (typeof method !== 'string' || method === '') return this.log('call has no method');
      void this.answer(id, method, Object.hasOwn(frame, 'arg') ? frame['arg'] : null);
      return;
    }
    if (frame['t'] !== 'reply') return this.log('frame of unknown kind');
    const pending = this.pending.get(id);
    if (!pending) return this.log('reply to no call');
    const ok = frame['ok'];
    if (ok === true) {
      this.pending.delete(id);
      pending.resolve(Object.hasOwn(frame, 'value') ? frame['value'] : null);
      return;
    }
    const error = frame['error'];
    if (ok !== false || !isObject(error) || typeof error['code'] !== 'string') return this.log('reply has no valid outcome');
    this.pending.delete(id);
    const message = typeof error['message'] === 'string' ? error['message'] : '';
    pending.reject(error['code'] === NOT_IMPLEMENTED ? new MissingPluginError(this.name, pending.method) : new PlatformError(error['code'], message));
  }

  private async answer(id: string, method: string, arg: unknown): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      const handler = this.handler;
      if (!handler) throw new MissingPluginError(this.name, method);
      const value = await handler(method, arg);
      reply = { t: 'reply', id, ok: true, value: value ?? null };
    } catch (e) {
      reply = { t: 'reply', id, ok: false, error: errorOf(e) };
    }
    if (this.closed) return;
    try {
      this.port.postMessage(reply);
    } catch {
      this.log('reply could not be sent');
    }
  }
}
