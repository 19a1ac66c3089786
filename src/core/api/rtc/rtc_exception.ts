/** A live-audio failure with its text code ("DISCONNECTED", "TIMEOUT", a server code, ...). */
export class RtcException extends Error {
  constructor(
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(`RtcException(${code})`, options);
    this.name = 'RtcException';
  }

  override toString(): string {
    return `RtcException(${this.code})`;
  }
}
