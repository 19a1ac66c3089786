import { UnreadableValueError, type SecureStorage } from '../../platform/secure_storage';
import { FormatError } from '../utils/format_error';
import { isJsonMap, type JsonMap } from './json';

export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(map: JsonMap): AuthTokens {
    const access = map['accessToken'];
    const refresh = map['refreshToken'];
    if (typeof access !== 'string' || typeof refresh !== 'string') {
      throw new FormatError('tokens: "accessToken" and "refreshToken" must be texts');
    }
    return new AuthTokens(access, refresh);
  }

  toJSON(): JsonMap {
    return { accessToken: this.accessToken, refreshToken: this.refreshToken };
  }

  // Tokens must never reach logs or error texts.
  toString(): string {
    return 'AuthTokens(…)';
  }
}

/** The persistent home of the one current token pair. */
export interface TokenStore {
  read(): Promise<AuthTokens | null>;
  /** Reads the pair from the device itself, past any in-memory copy: sees what another tab stored. */
  readFresh(): Promise<AuthTokens | null>;
  write(tokens: AuthTokens): Promise<void>;
  clear(): Promise<void>;
}

export const SESSION_KEY = 'lumista.session.v1';

export class SecureTokenStore implements TokenStore {
  constructor(private readonly storage: SecureStorage) {}

  read(): Promise<AuthTokens | null> {
    return this.decode(() => this.storage.read(SESSION_KEY));
  }

  readFresh(): Promise<AuthTokens | null> {
    return this.decode(() => this.storage.readFresh(SESSION_KEY));
  }

  private async decode(readText: () => Promise<string | null>): Promise<AuthTokens | null> {
    let text: string | null;
    try {
      text = await readText();
    } catch (e) {
      // A value the sealed store cannot open is as good as none; other storage failures go to the caller.
      if (!(e instanceof UnreadableValueError)) throw e;
      await this.storage.delete(SESSION_KEY);
      return null;
    }
    if (text === null) return null;
    let tokens: AuthTokens | null = null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonMap(decoded)) tokens = AuthTokens.fromJson(decoded);
    } catch {
      tokens = null;
    }
    // An unreadable value would keep the sign-in gate stuck: drop it.
    if (tokens === null) await this.storage.delete(SESSION_KEY);
    return tokens;
  }

  write(tokens: AuthTokens): Promise<void> {
    return this.storage.write(SESSION_KEY, JSON.stringify(tokens.toJSON()));
  }

  clear(): Promise<void> {
    return this.storage.delete(SESSION_KEY);
  }
}
