/** The part of the standard WebSocket this wrapper uses; `ws` sockets in Node match it too. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: never) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** Opens a socket for a URL; the events and room signalling clients take one of these. */
export type SocketConnector = (url: string) => Promise<SocketConnection>;

const OPEN = 1;
const CLOSED = 3;
/** A peer that never finishes the closing handshake must not hold a caller forever. */
const CLOSE_WAIT_MS = 3_000;

export class SocketConnectError extends Error {
  constructor(readonly url: string) {
    super('the socket could not be opened');
    this.name = 'SocketConnectError';
  }
}

function browserSocket(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new SocketConnectError(url);
  return new Ctor(url);
}

/** One WebSocket, as a message stream with a close code. */
export class SocketConnection {
  private closedFlag = false;
  private code: number | null = null;
  private ended = false;
  private readonly endWaiters: (() => void)[] = [];
  private onData: ((message: unknown) => void) | null = null;
  private onDone: (() => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;

  private constructor(private readonly socket: WebSocketLike) {
    socket.addEventListener('message', (event: { data: unknown }) => this.onData?.(event.data));
    socket.addEventListener('error', (event: unknown) => this.onError?.(event));
    socket.addEventListener('close', (event: { code?: number }) => this.handleClose(event.code));
  }

  /** Opens a WebSocket to `url` and completes once it is open; fails when it cannot be opened. */
  static connect(url: string, create: WebSocketFactory = browserSocket): Promise<SocketConnection> {
    return new Promise((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = create(url);
      } catch {
        reject(new SocketConnectError(url));
        return;
      }
      let settled = false;
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        resolve(new SocketConnection(socket));
      });
      const fail = (): void => {
        if (settled) return;
        settled = true;
        reject(new SocketConnectError(url));
      };
      socket.addEventListener('error', fail);
      socket.addEventListener('close', fail);
    });
  }

  /** True once `close()` was called or the socket reported its end. */
  get closed(): boolean {
    return this.closedFlag;
  }

  /** 3 (closed) when `closed` is set or the socket has a close code, otherwise 1 (open). */
  get readyState(): number {
    return this.closedFlag || this.code !== null ? CLOSED : OPEN;
  }

  /** The close code, or null while open or when the socket ended without one. */
  get closeCode(): number | null {
    return this.code;
  }

  /** `onDone` runs once, after `closed` is set; errors do not end the subscription. */
  listen(onData: (message: unknown) => void, onDone: () => void, onError?: (error: unknown) => void): void {
    this.onData = onData;
    this.onDone = onDone;
    this.onError = onError ?? null;
    if (this.ended) this.fireDone();
  }

  add(message: string): void {
    if (this.readyState !== OPEN || this.socket.readyState !== OPEN) return;
    this.socket.send(message);
  }

  /** Closes with code 1000 and completes when the close is done. */
  close(): Promise<void> {
    this.closedFlag = true;
    if (this.ended) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      this.endWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      try {
        this.socket.close(1000);
      } catch {
        this.handleClose(undefined);
      }
    });
  }

  private handleClose(code: number | undefined): void {
    if (this.ended) return;
    this.ended = true;
    // 1005 means the peer sent no code at all.
    this.code = code === undefined || code === 1005 ? null : code;
    this.closedFlag = true;
    for (const waiter of this.endWaiters.splice(0)) waiter();
    this.fireDone();
  }

  private fireDone(): void {
    const done = this.onDone;
    this.onDone = null;
    this.onData = null;
    done?.();
  }
}
