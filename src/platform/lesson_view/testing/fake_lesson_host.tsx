// The lesson view for tests: jsdom runs no iframe scripts, so the test plays the page.
import { useEffect, useRef } from 'react';
import { MissingPluginError } from '../../method_channel';
import type { CallHandler } from '../port_method_channel';
import { channelName, type LessonViewChannel, type LessonViewComponent, type LessonViewParams, type LessonViewProps } from '../lesson_view';

/** How the fake page answers "back": a value, a failure, or never. */
export type BackScript = boolean | null | 'throw' | 'never';

export interface HostCall {
  readonly method: string;
  readonly arg: unknown;
}

/** One created view: what the app called on it, and the page's side of its channel. */
export class FakeLessonPage implements LessonViewChannel {
  readonly calls: HostCall[] = [];
  back: BackScript = false;
  private handler: CallHandler | null = null;
  /** Holds "bridgeResult" calls open until released, as a slow page would. */
  holdResults = false;
  private held: (() => void)[] = [];

  constructor(
    readonly viewId: number,
    readonly params: LessonViewParams,
  ) {}

  get name(): string {
    return channelName(this.viewId);
  }

  setHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }

  async invoke(method: string, arg?: unknown): Promise<unknown> {
    this.calls.push({ method, arg: arg ?? null });
    if (method === 'back') {
      if (this.back === 'throw') throw new Error('page failed');
      if (this.back === 'never') return new Promise(() => {});
      return this.back;
    }
    if (method === 'bridgeResult' && this.holdResults) await new Promise<void>((r) => this.held.push(r));
    return null;
  }

  releaseResults(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }

  /** The page posts one message; resolves when the app has answered the call. */
  async send(message: unknown): Promise<unknown> {
    const handler = this.handler;
    if (!handler) throw new MissingPluginError(this.name, 'message');
    return handler('message', typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Any call of the page's, for the odd cases (another method, a non-text argument). */
  async call(method: string, arg: unknown): Promise<unknown> {
    const handler = this.handler;
    if (!handler) throw new MissingPluginError(this.name, method);
    return handler(method, arg);
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Every "bridgeResult" the app sent, decoded. */
  results(): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === 'bridgeResult').map((c) => JSON.parse(String(c.arg)) as Record<string, unknown>);
  }

  methodCalls(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arg);
  }
}

function FakeView(props: LessonViewProps & { readonly host: FakeLessonHost }) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const { learner, initialRoute, completed, onCreated, host } = latest.current;
    const page = host.create({ learner, initialRoute, completed: [...completed] });
    onCreated(page, page.viewId);
  }, []);
  return <div data-testid="lesson-view" />;
}

/** Creates a fake page for every mount of its view component. */
export class FakeLessonHost {
  readonly pages: FakeLessonPage[] = [];
  private nextId = 1;

  get page(): FakeLessonPage {
    const page = this.pages.at(-1);
    if (!page) throw new Error('no lesson view was created');
    return page;
  }

  create(params: LessonViewParams): FakeLessonPage {
    const page = new FakeLessonPage(this.nextId++, params);
    this.pages.push(page);
    return page;
  }

  readonly View: LessonViewComponent = (props: LessonViewProps) => <FakeView {...props} host={this} />;
}
