/**
 * The device's secure key-value storage: plain string keys, JSON text values.
 * Operations on one key are applied in the order they were called.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  /**
   * Reads the value as the device holds it now, past any in-memory copy:
   * what another tab or process wrote meanwhile is seen.
   */
  readFresh(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}

/** A stored value that is there but cannot be opened: damaged bytes, a wrong shape, or a sealing key gone. */
export class UnreadableValueError extends SecureStorageError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnreadableValueError';
  }
}
