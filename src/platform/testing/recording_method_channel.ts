import type { MethodChannel } from '../method_channel';

/** A channel for tests that records every call and answers null. */
export class RecordingMethodChannel implements MethodChannel {
  readonly calls: { readonly method: string; readonly args: unknown }[] = [];
  constructor(readonly name: string) {}

  invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    return Promise.resolve(null);
  }
}
