import { FormatError } from '../utils/format_error';
import type { ApiClient } from './api_client';
import { isJsonMap, type JsonMap } from './json';

/** Sign-in and account calls. */
export class AuthRepository {
  constructor(readonly api: ApiClient) {}

  /** Whether a token pair is stored; an unreadable value counts as none. */
  async isSignedIn(): Promise<boolean> {
    return (await this.api.tokens.read()) !== null;
  }

  /** The signed-in profile, GET "/me". */
  async me(): Promise<JsonMap> {
    const data = await this.api.get('/me');
    if (!isJsonMap(data)) throw new FormatError('/me: the profile is not an object');
    return { ...data };
  }
}
