import type { ApiClient } from './api_client';
import { isJsonMap } from './json';
import { Broadcast } from '../utils/broadcast';
import { SocketConnection, type SocketConnector } from './socket_connection';

/** One application event pushed by the server. */
export class AppEvent {
  constructor(readonly type: string) {}
}

const CLOSE_TOKEN_REFUSED = 4003;
const CLOSE_NO_RECONNECT = 4008;

/**
 * Keeps the server-events socket open while the user is signed in and
 * republishes its events. Every connection belongs to a generation; a stop
 * starts a new one, so a socket or close notice of an earlier run is dropped.
 */
export class EventsClient {
  readonly maxBackoffMs = 30_000;
  readonly events = new Broadcast<AppEvent>();
  private socket: SocketConnection | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private attempt = 0;
  private refreshTried = false;
  private generation = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly connect: SocketConnector = (url) => SocketConnection.connect(url),
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running || this.events.isClosed) return;
    this.running = true;
    void this.open(this.generation);
  }

  async stop(): Promise<void> {
    this.running = false;
    this.generation += 1;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) await socket.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.events.close();
  }

  private live(generation: number): boolean {
    return this.running && generation === this.generation;
  }

  private async open(generation: number): Promise<void> {
    try {
      const tokens = await this.api.tokens.read();
      if (!this.live(generation)) return;
      if (tokens === null) {
        this.running = false;
        return;
      }
      const socket = await this.connect(this.api.config.eventsUrl);
      if (!this.live(generation)) {
        await socket.close();
        return;
      }
      this.socket = socket;
      socket.listen(
        (message) => this.onFrame(generation, message),
        () => void this.onClosed(generation, socket, tokens.accessToken),
        () => {},
      );
      socket.add(JSON.stringify({ type: 'auth', token: tokens.accessToken }));
    } catch {
      this.schedule(generation);
    }
  }

  private onFrame(generation: number, message: unknown): void {
    if (generation !== this.generation || typeof message !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(message);
    } catch {
      return;
    }
    if (!isJsonMap(frame) || typeof frame['type'] !== 'string') return;
    if (frame['type'] === 'ready') {
      this.attempt = 0;
      this.refreshTried = false;
      return;
    }
    this.events.add(new AppEvent(frame['type']));
  }

  private async onClosed(generation: number, socket: SocketConnection, sentToken: string): Promise<void> {
    if (generation !== this.generation) return;
    if (this.socket === socket) this.socket = null;
    const code = socket.closeCode;
    if (!this.running || code === CLOSE_NO_RECONNECT) return;
    if (code !== CLOSE_TOKEN_REFUSED) {
      this.schedule(generation);
      return;
    }
    if (this.refreshTried) {
      this.running = false;
      return;
    }
    this.refreshTried = true;
    let renewed: boolean;
    try {
      // The REST client may have renewed the pair already (a start-up with an expired token does both at once):
      // then the new pair is used, and a refresh already under way is joined rather than repeated.
      const stored = await this.api.tokens.read();
      renewed = (stored !== null && stored.accessToken !== sentToken) || (await this.api.refresh(sentToken)) !== null;
    } catch {
      // Network or server trouble: the tokens stand, try again later.
      renewed = true;
    }
    if (!this.live(generation)) return;
    if (renewed) this.schedule(generation);
    else this.running = false;
  }

  private schedule(generation: number): void {
    if (!this.live(generation)) return;
    const delay = Math.min(2 ** Math.min(this.attempt, 5) * 1000, this.maxBackoffMs);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.open(generation);
    }, delay);
  }
}
