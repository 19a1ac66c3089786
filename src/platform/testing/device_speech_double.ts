import { DEVICE_SPEECH_CHANNEL, type DeviceSpeechChannel } from '../device_speech';
import { MissingPluginError } from '../method_channel';

/** One call the double received, open until the test settles it. */
export interface HeldSpeechCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
  readonly settled: boolean;
  answer(value?: unknown): void;
  fail(error: unknown): void;
}

/**
 * A speech host for tests. Every call is logged with its argument map and
 * stays open until the test answers or fails it; `missingHandler` turns the
 * whole channel off, as a build without the native part. `autoAnswer` may
 * settle calls as they come.
 */
export class FakeDeviceSpeechChannel implements DeviceSpeechChannel {
  readonly name = DEVICE_SPEECH_CHANNEL;
  readonly calls: HeldSpeechCall[] = [];
  missingHandler = false;
  autoAnswer: ((method: string, args: Readonly<Record<string, unknown>> | undefined) => { value?: unknown; error?: unknown } | undefined) | null = null;
  private readonly waiters: (() => void)[] = [];

  invoke(method: string, args?: unknown): Promise<unknown> {
    const map = args === undefined ? undefined : (args as Readonly<Record<string, unknown>>);
    let answer!: (value: unknown) => void;
    let fail!: (error: unknown) => void;
    const promise = new Promise<unknown>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    let settled = false;
    const call: HeldSpeechCall = {
      method,
      args: map,
      get settled() {
        return settled;
      },
      answer: (value) => {
        if (settled) return;
        settled = true;
        answer(value);
      },
      fail: (error) => {
        if (settled) return;
        settled = true;
        fail(error);
      },
    };
    this.calls.push(call);
    if (this.missingHandler) call.fail(new MissingPluginError(this.name, method));
    const auto = this.autoAnswer?.(method, map);
    if (auto) {
      if ('error' in auto) call.fail(auto.error);
      else call.answer(auto.value);
    }
    for (const wake of this.waiters.splice(0)) wake();
    return promise;
  }

  /** Method and argument map of every call, in order. */
  get log(): { method: string; args: Readonly<Record<string, unknown>> | undefined }[] {
    return this.calls.map((c) => ({ method: c.method, args: c.args }));
  }

  /** The oldest call still open, optionally of one method. */
  open(method?: string): HeldSpeechCall | undefined {
    return this.calls.find((c) => !c.settled && (method === undefined || c.method === method));
  }

  /** Waits until a call is open (of that method), then gives it. */
  async next(method?: string): Promise<HeldSpeechCall> {
    for (;;) {
      const found = this.open(method);
      if (found) return found;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }
}
