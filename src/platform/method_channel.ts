/** A named channel to the native host: one call of a method with optional arguments. */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** The host has no implementation of this channel or method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`no host implementation of ${channel}.${method}`);
    this.name = 'MissingPluginError';
  }
}

/** A failure the host reported for a call. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message || code);
    this.name = 'PlatformError';
  }
}

/** A channel answered by local functions, one per method; unknown methods are missing. */
export class LocalMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly methods: ReadonlyMap<string, (args: unknown) => unknown>,
  ) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    const fn = this.methods.get(method);
    if (!fn) throw new MissingPluginError(this.name, method);
    return fn(args);
  }
}
