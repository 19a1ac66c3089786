/*
 * Turns the account steps into backend calls made through ApiClient. Login and registration begin
 * with a request that yields a challenge; its id then travels with the SMS code to a verify call,
 * which either signs the user in or hands back a token text for the next step. Requests made
 * before sign-in are sent with auth: false, mostly through map, which also insists on an object
 * reply. The two flows that end signed in, loginVerify and registerComplete, finish in signedIn,
 * which writes the pair to api.tokens, the store that isSignedIn reads and logout clears. Device
 * details reported by the host channel take precedence over those the caller passes.
 */
import { MissingPluginError, PlatformError, type MethodChannel } from '../../platform/method_channel';
import { webDeviceChannel } from '../../platform/device_channel_web';
import { FormatError } from '../utils/format_error';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { AuthTokens } from './auth_tokens';
import { asMap, asMapList, isJsonMap, type JsonMap } from './json';

/** The answer to every request that sends an SMS code. */
export class OtpChallenge {
  constructor(
    readonly challengeId: string,
    /** Seconds from now until the code stops being accepted. */
    readonly expiresInSec: number,
    /** Seconds from now until a new code may be requested. */
    readonly resendInSec: number,
  ) {}

  /**
   * Checks each field before building, so a challenge never holds a missing id or timer. Fractions
   * are cut toward zero: 59.9 seconds becomes 59. Zero and negative numbers pass.
   */
  static fromJson(map: JsonMap): OtpChallenge {
    const id = map['challengeId'];
    const expires = map['expiresInSec'];
    const resend = map['resendInSec'];
    if (typeof id !== 'string') throw new TypeError('challenge: "challengeId" must be a text');
    // typeof alone would let NaN and the infinities through, and JSON.parse turns a number such as
    // 1e999 into Infinity.
    if (typeof expires !== 'number' || !Number.isFinite(expires)) throw new TypeError('challenge: "expiresInSec" must be a number');
    if (typeof resend !== 'number' || !Number.isFinite(resend)) throw new TypeError('challenge: "resendInSec" must be a number');
    return new OtpChallenge(id, Math.trunc(expires), Math.trunc(resend));
  }
}

/** What the app tells the server about the device. */
export class DeviceInfo {
  /**
   * Goes into each device record and is also compared in activeSessions, so a session stored with
   * another platform text counts as outdated there.
   */
  readonly platform = 'ANDROID';

  private constructor(
    readonly installId: string | undefined,
    readonly model: string | undefined,
    readonly appVersion: string | undefined,
  ) {}

  static current(fields: { installId?: string; model?: string; appVersion?: string } = {}): DeviceInfo {
    return new DeviceInfo(fields.installId, fields.model, fields.appVersion);
  }

  /**
   * Unset fields are left out rather than sent as null; platform is the one key that is always
   * present.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.installId !== undefined) out['installId'] = this.installId;
    out['platform'] = this.platform;
    if (this.model !== undefined) out['model'] = this.model;
    if (this.appVersion !== undefined) out['appVersion'] = this.appVersion;
    return out;
  }
}

/** The device the host reports on "lumista/device", or null when it reports none. */
export async function hostDevice(channel: MethodChannel): Promise<DeviceInfo | null> {
  let answer: unknown;
  try {
    // The await has to stay inside the try, otherwise a rejected call would skip the catch and
    // reach the caller.
    answer = await channel.invoke('current');
  } catch (e) {
    if (e instanceof MissingPluginError || e instanceof PlatformError) return null;
    throw e;
  }
  if (!isJsonMap(answer)) return null;
  // A field of the wrong type is dropped on its own: { model: 5, appVersion: '2' } gives a device
  // with just the version. An empty object therefore still yields a DeviceInfo, not null, and
  // deviceJson then does not use its fallback.
  const text = (k: string): string | undefined => {
    const v = answer[k];
    return typeof v === 'string' ? v : undefined;
  };
  return DeviceInfo.current({ installId: text('installId'), model: text('model'), appVersion: text('appVersion') });
}

/** Sign-in, registration and reset by phone, password and SMS code; the profile, sessions and sign-out. */
export class AuthRepository {
  constructor(
    readonly api: ApiClient,
    private readonly device: MethodChannel = webDeviceChannel(),
  ) {}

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

  /**
   * Nothing is stored at this point; the user counts as signed in only after loginVerify has
   * succeeded with the returned challengeId.
   */
  async login(phone: string, password: string): Promise<OtpChallenge> {
    return OtpChallenge.fromJson(await this.map('/auth/login', { phone, password }));
  }

  async loginVerify(challengeId: string, code: string, device: DeviceInfo): Promise<string> {
    // The device is settled before the request goes out, so an unexpected channel failure rejects
    // here without the code having been sent.
    const body = { challengeId, code, device: await this.deviceJson(device) };
    return this.signedIn(await this.map('/auth/login/verify', body));
  }

  async registerStart(phone: string): Promise<OtpChallenge> {
    return OtpChallenge.fromJson(await this.map('/auth/register/start', { phone }));
  }

  /**
   * Returns the registrationToken that registerComplete needs. No token pair is stored yet, so the
   * caller has to hold on to this text between the two calls.
   */
  async registerVerify(challengeId: string, code: string): Promise<string> {
    return requiredText(await this.map('/auth/register/verify', { challengeId, code }), 'registrationToken');
  }

  async registerComplete(fields: {
    registrationToken: string;
    password: string;
    displayName: string;
    gender?: string;
    learningFocus?: string;
    device: DeviceInfo;
  }): Promise<string> {
    const body: JsonMap = {
      registrationToken: fields.registrationToken,
      password: fields.password,
      displayName: fields.displayName,
    };
    // Optional answers are added only when given, so the server sees no key at all for a skipped
    // one.
    if (fields.gender !== undefined) body['gender'] = fields.gender;
    if (fields.learningFocus !== undefined) body['learningFocus'] = fields.learningFocus;
    body['device'] = await this.deviceJson(fields.device);
    return this.signedIn(await this.map('/auth/register/complete', body));
  }

  async forgotPassword(phone: string): Promise<OtpChallenge> {
    return OtpChallenge.fromJson(await this.map('/auth/password/forgot', { phone }));
  }

  /**
   * The returned resetToken is what resetPassword expects as its first argument.
   */
  async forgotVerify(challengeId: string, code: string): Promise<string> {
    return requiredText(await this.map('/auth/password/verify', { challengeId, code }), 'resetToken');
  }

  /**
   * Posts directly instead of through map because the reply is not used. No token pair is written,
   * so a reset does not sign the user in.
   */
  async resetPassword(resetToken: string, newPassword: string): Promise<void> {
    await this.api.post('/auth/password/reset', { body: { resetToken, newPassword }, auth: false });
  }

  async resendOtp(challengeId: string): Promise<OtpChallenge> {
    return OtpChallenge.fromJson(await this.map('/auth/otp/resend', { challengeId }));
  }

  /** The active sessions; the current one's device record is brought up to date at most once. */
  async activeSessions(): Promise<JsonMap[]> {
    // Copied because one entry is replaced further down, which must not alter the array that
    // asMapList returned.
    const list = [...asMapList(await this.api.get('/auth/sessions'))];
    const index = list.findIndex((s) => s['current'] === true);
    if (index < 0) return list;
    const host = await hostDevice(this.device);
    // The update needs a non-empty model and a reported installId; without them the list goes back
    // as the server sent it.
    if (!host || !host.model || host.installId === undefined) return list;
    const current = list[index] as JsonMap;
    const stored = asMap(current['device']);
    // An unchanged record costs no request. A version missing on both sides matches as undefined,
    // whereas a stored null differs from undefined and leads to an update. The installId takes no
    // part in the comparison.
    if (stored['model'] === host.model && stored['appVersion'] === host.appVersion && stored['platform'] === host.platform) {
      return list;
    }
    try {
      await this.api.patch('/auth/sessions/current/device', host.toJson());
    } catch (e) {
      // A refused update must not hide the session list, so an ApiException is dropped here.
      // Status 401 and errors of other kinds still reach the caller.
      if (!(e instanceof ApiException) || e.status === 401) throw e;
    }
    const device: JsonMap = { platform: host.platform };
    if (host.model !== undefined) device['model'] = host.model;
    if (host.appVersion !== undefined) device['appVersion'] = host.appVersion;
    // Builds a new entry, so the object from the reply stays untouched. The device part is
    // replaced as a whole and carries no installId.
    list[index] = { ...current, device };
    return list;
  }

  /** Ends the session on the server when there is one; the stored tokens are gone afterwards in every case. */
  async logout(): Promise<void> {
    try {
      // The post must come before the clear, since it is sent as a signed-in request. If it fails
      // with an ApiException, sign-out goes on locally; any other error, including one from
      // reading the store, is rethrown after the clear.
      if (await this.isSignedIn()) await this.api.post('/auth/logout');
    } catch (e) {
      if (!(e instanceof ApiException)) {
        await this.api.tokens.clear();
        throw e;
      }
    }
    await this.api.tokens.clear();
  }

  /**
   * Shared by the steps that need a reply but no session. The error names the path only, which
   * keeps passwords and codes from the body out of its text.
   */
  private async map(path: string, body: JsonMap): Promise<JsonMap> {
    const data = await this.api.post(path, { body, auth: false });
    if (!isJsonMap(data)) throw new TypeError(`${path}: the reply is not an object`);
    return { ...data };
  }

  private async deviceJson(fallback: DeviceInfo): Promise<JsonMap> {
    return ((await hostDevice(this.device)) ?? fallback).toJson();
  }

  /** Stores the token pair of a sign-in answer, only once the whole answer has been checked. */
  private async signedIn(reply: JsonMap): Promise<string> {
    const userId = reply['userId'];
    if (typeof userId !== 'string' || userId === '') throw new FormatError('sign-in reply: "userId" must be a non-empty text');
    const tokens = AuthTokens.fromJson(reply);
    // AuthTokens.fromJson checks only that both values are texts, so empty ones have to be stopped
    // here, before the write replaces an existing pair.
    if (tokens.accessToken === '' || tokens.refreshToken === '') throw new FormatError('sign-in reply: the tokens must not be empty');
    await this.api.tokens.write(tokens);
    return userId;
  }
}

/**
 * A missing key reads as undefined and is refused, while an empty text passes. The message names
 * the key and leaves out the value.
 */
function requiredText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}
