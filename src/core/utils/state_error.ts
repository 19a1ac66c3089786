/** An operation that cannot go on in the state it found; the message is a fixed English code. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
