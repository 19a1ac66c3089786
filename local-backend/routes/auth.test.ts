// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/api/api_client';
import { ApiConfig, BACKEND_FEATURES } from '../../src/core/api/api_config';
import { ApiException } from '../../src/core/api/api_exception';
import { SecureTokenStore } from '../../src/core/api/auth_tokens';
import { AuthRepository, DeviceInfo } from '../../src/core/api/auth_repository';
import { LocalMethodChannel } from '../../src/platform/method_channel';
import { MemorySecureStorage } from '../../src/platform/testing/secure_storage_memory';
import { PASSWORD_RULE_CASES } from '../../src/features/auth/testing/password_rule_cases';
import { control as callControl } from '../testing/control_client';
import { startBackend, type Backend } from '../server';
import { OTP_RULES } from './auth';

/**
 * One server is shared by the whole file and reset before each test, so tests must not rely on
 * what an earlier one left behind.
 */
let backend: Backend;
/**
 * Collects what the backend logs, so a test can check what was printed and what was not.
 */
const lines: string[] = [];
/**
 * The number of the seeded account u-1, which exists again after each reset.
 */
const PHONE = '09120000000';
const PASSWORD = 'Lumista-2026';
const device = DeviceInfo.current({ appVersion: '1.5.44' });

beforeAll(async () => {
  backend = await startBackend({ control: true, log: (l) => lines.push(l) });
});
afterAll(() => backend.close());
// The log array is emptied in place because the callback given to startBackend keeps pushing to
// this same array.
beforeEach(() => {
  backend.reset();
  lines.length = 0;
});

const control = (method: string, name: string, body?: unknown): Promise<unknown> => callControl(backend, method, name, body);

/**
 * Reads the newest code issued for the number through the control API. It must be called after the
 * step that sends the code; with no code issued, the lookup throws.
 */
async function lastCode(phone: string): Promise<string> {
  const codes = (await control('GET', `auth/codes?phone=${phone}`)) as { code: string }[];
  return codes[codes.length - 1]!.code;
}

/**
 * Moves the backend's clock forward, so expiry and cooldowns are tested without waiting.
 */
const advance = (ms: number) => control('POST', 'clock', { advanceMs: ms });

/**
 * Each call builds a separate client with its own token storage, so two calls act as two devices.
 * With a host, the channel answers 'current' with those device details; without one, it has no
 * handlers.
 */
function repo(host?: Record<string, string>) {
  const storage = new MemorySecureStorage();
  const tokens = new SecureTokenStore(storage);
  // Replacing the first 'http' with 'ws' turns http: into ws: and would turn https: into wss:.
  const client = new ApiClient({
    config: new ApiConfig(backend.apiBase, backend.apiBase.replace('http', 'ws') + '/events', new Set(BACKEND_FEATURES)),
    tokens,
  });
  const channel = new LocalMethodChannel('lumista/device', host ? new Map([['current', () => host]]) : new Map());
  return { repo: new AuthRepository(client, channel), tokens };
}

/**
 * Turns an expected rejection into a value to inspect. Other kinds of error are rethrown, and the
 * throw at the end sits outside the try, so work that unexpectedly succeeds fails the test.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('sign-in against the local backend', () => {
  it('login: password, then the SMS code; the code is printed and readable by tests, never the tokens', async () => {
    const { repo: r, tokens } = repo();
    // The international form is used on purpose: it must reach the account stored under the 09
    // form.
    const challenge = await r.login('+989120000000', PASSWORD);
    expect([challenge.expiresInSec, challenge.resendInSec]).toEqual([OTP_RULES.expiresInSec, OTP_RULES.resendInSec]);
    const code = await lastCode(PHONE);
    expect(lines.some((l) => l.includes(code))).toBe(true);
    const userId = await r.loginVerify(challenge.challengeId, code, device);
    const stored = await tokens.read();
    expect(userId).toBe('u-1');
    // The code may appear in the log, but neither the access token nor the refresh token may.
    expect(lines.some((l) => l.includes(stored!.accessToken) || l.includes(stored!.refreshToken))).toBe(false);
    expect(await r.me()).toMatchObject({ id: 'u-1', phone: PHONE });
    // A code works once.
    expect((await failure(r.loginVerify(challenge.challengeId, code, device))).code).toBe('OTP_EXPIRED');
  });

  // The first two rows expect the same status and code, so a login answer does not tell a wrong
  // password from an unknown number. The third fails on the number's form, before credentials
  // matter.
  it.each([
    ['a wrong password', PHONE, 'wrong-1', 401, 'INVALID_CREDENTIALS'],
    ['an unknown number', '09121111111', PASSWORD, 401, 'INVALID_CREDENTIALS'],
    ['a number that is not mobile', '08123456789', PASSWORD, 400, 'VALIDATION_FAILED'],
  ])('login with %s', async (_, phone, password, status, code) => {
    const e = await failure(repo().repo.login(phone, password));
    expect([e.status, e.code]).toEqual([status, code]);
  });

  // The password is correct here, so the refusal can only come from the deactivation.
  it('a deactivated account is refused', async () => {
    await control('POST', 'auth/deactivate', { phone: PHONE });
    expect((await failure(repo().repo.login(PHONE, PASSWORD))).code).toBe('ACCOUNT_DEACTIVATED');
  });

  it('wrong codes: OTP_INVALID, then OTP_ATTEMPTS_EXCEEDED with retryAfterSec, and only a resend revives the challenge', async () => {
    const { repo: r } = repo();
    const ch = await r.login(PHONE, PASSWORD);
    // Runs maxAttempts - 1 times, each still answered as a plain wrong code. The next wrong try,
    // below, is the one that uses up the challenge.
    for (let i = 1; i < OTP_RULES.maxAttempts; i++) expect((await failure(r.loginVerify(ch.challengeId, '000000x', device))).code).toBe('OTP_INVALID');
    const exceeded = await failure(r.loginVerify(ch.challengeId, '000000x', device));
    expect([exceeded.code, exceeded.retryAfterSec]).toEqual(['OTP_ATTEMPTS_EXCEEDED', OTP_RULES.resendInSec]);
    // Even the right code is refused now, which shows that the challenge itself is locked.
    expect((await failure(r.loginVerify(ch.challengeId, await lastCode(PHONE), device))).code).toBe('OTP_ATTEMPTS_EXCEEDED');
    // Using up the attempts does not lift the cooldown: a resend still has to wait its full time.
    const early = await failure(r.resendOtp(ch.challengeId));
    expect([early.code, early.retryAfterSec]).toEqual(['OTP_RESEND_COOLDOWN', OTP_RULES.resendInSec]);
    await advance(OTP_RULES.resendInSec * 1000);
    const renewed = await r.resendOtp(ch.challengeId);
    await r.loginVerify(renewed.challengeId, await lastCode(PHONE), device);
  });

  it('codes expire; the challenge can be renewed inside the grace time, not after it', async () => {
    const { repo: r } = repo();
    const ch = await r.registerStart('09351234567');
    // Landing exactly on the lifetime is enough: the code is already expired at that moment.
    await advance(OTP_RULES.expiresInSec * 1000);
    expect((await failure(r.registerVerify(ch.challengeId, await lastCode('09351234567')))).code).toBe('OTP_EXPIRED');
    // The code is dead but the challenge is still within its grace time, so a resend is accepted.
    // The wait that follows covers a full lifetime plus the grace time, after which it no longer
    // is.
    await r.resendOtp(ch.challengeId);
    await advance((OTP_RULES.expiresInSec + OTP_RULES.graceSec) * 1000);
    expect((await failure(r.resendOtp(ch.challengeId))).code).toBe('OTP_EXPIRED');
  });

  it('the resend limit', async () => {
    const { repo: r } = repo();
    const ch = await r.forgotPassword(PHONE);
    // Each resend first waits out the cooldown; otherwise the answer would be OTP_RESEND_COOLDOWN
    // and the limit would never be reached.
    for (let i = 0; i < OTP_RULES.maxResends; i++) {
      await advance(OTP_RULES.resendInSec * 1000);
      await r.resendOtp(ch.challengeId);
    }
    // The cooldown is waited out once more, so only the count of resends can cause this refusal.
    await advance(OTP_RULES.resendInSec * 1000);
    expect((await failure(r.resendOtp(ch.challengeId))).code).toBe('OTP_RESEND_LIMIT');
  });

  it('registration: start, verify, complete with the choices; the number is then taken', async () => {
    const { repo: r, tokens } = repo({ installId: 'i-1', model: 'Pixel 8', appVersion: '1.5.44' });
    const phone = '09351234567';
    const ch = await r.registerStart(phone);
    const token = await r.registerVerify(ch.challengeId, await lastCode(phone));
    // A refused password must not use up the registration token: the same token completes the
    // registration just below.
    const weak = await failure(r.registerComplete({ registrationToken: token, password: 'abcdefgh', displayName: 'Sara', device }));
    expect(weak.code).toBe('PASSWORD_TOO_WEAK');
    const userId = await r.registerComplete({
      registrationToken: token,
      password: 'abcd1234',
      displayName: 'Sara',
      gender: 'female',
      learningFocus: 'travel',
      device,
    });
    expect(await tokens.read()).not.toBeNull();
    expect(await r.me()).toMatchObject({ id: userId, profile: { displayName: 'Sara', gender: 'female', learningFocus: 'travel', classroomTeacher: null } });
    expect((await failure(r.registerStart(phone))).code).toBe('PHONE_ALREADY_REGISTERED');
    // A step token works once.
    const again = await failure(r.registerComplete({ registrationToken: token, password: 'abcd1234', displayName: 'Sara', device }));
    expect([again.status, again.code]).toEqual([401, 'TOKEN_EXPIRED']);
    const sessions = await r.activeSessions();
    // The model comes from the channel's answer, as the shared device object was built with an app
    // version only. The exact list also shows that registration opened a single session and that
    // installId is not reported.
    expect(sessions).toEqual([expect.objectContaining({ current: true, device: { platform: 'ANDROID', model: 'Pixel 8', appVersion: '1.5.44' } })]);
  });

  it('a new account\'s profile holds what registration gave it and no teacher yet', async () => {
    const { repo: r } = repo();
    const phone = '09351234567';
    const ch = await r.registerStart(phone);
    const token = await r.registerVerify(ch.challengeId, await lastCode(phone));
    const userId = await r.registerComplete({ registrationToken: token, password: 'abcd1234', displayName: 'Sara', device });
    // toEqual, not toMatchObject: a choice that was not made, such as gender, must be absent from
    // the profile.
    expect(await r.me()).toEqual({ id: userId, phone, lessonsOnly: false, profile: { displayName: 'Sara', classroomTeacher: null } });
    // The seeded test user keeps its own record.
    const tester = repo().repo;
    await tester.loginVerify((await tester.login(PHONE, PASSWORD)).challengeId, await lastCode(PHONE), device);
    expect((await tester.me())['profile']).toMatchObject({ handle: 'tester', learningFocus: 'conversation', classroomTeacher: null });
  });

  it.each(PASSWORD_RULE_CASES)('registration and reset judge %s (%j): accepted %s', async (_, password, accepted) => {
    const { repo: r } = repo();
    // A step token nobody issued: a password the rule accepts gets as far as the token check.
    const expected = accepted ? 'TOKEN_EXPIRED' : 'PASSWORD_TOO_WEAK';
    // Registration and reset run on the same password, so the two paths cannot drift apart in what
    // they accept.
    const register = await failure(r.registerComplete({ registrationToken: 'st_none', password, displayName: 'Sara', device }));
    const reset = await failure(r.resetPassword('st_none', password));
    expect([register.code, reset.code]).toEqual([expected, expected]);
  });

  it('a registration token expires', async () => {
    const { repo: r } = repo();
    const ch = await r.registerStart('09351234567');
    const token = await r.registerVerify(ch.challengeId, await lastCode('09351234567'));
    // No code is pending any more at this point; what runs out is the token that verifying the
    // code gave.
    await advance(OTP_RULES.stepTokenSec * 1000);
    const e = await failure(r.registerComplete({ registrationToken: token, password: 'abcd1234', displayName: 'Sara', device }));
    expect(e.code).toBe('TOKEN_EXPIRED');
  });

  it('password reset: the new password works, the old one and the old sessions do not', async () => {
    const first = repo();
    // This session is opened before the reset, so the last line can show that the reset ended it.
    await first.repo.loginVerify((await first.repo.login(PHONE, PASSWORD)).challengeId, await lastCode(PHONE), device);
    const { repo: r } = repo();
    // Unlike login, the forgotten-password step does say that a number is not registered.
    expect((await failure(r.forgotPassword('09121111111'))).code).toBe('PHONE_NOT_REGISTERED');
    const ch = await r.forgotPassword(PHONE);
    const reset = await r.forgotVerify(ch.challengeId, await lastCode(PHONE));
    await r.resetPassword(reset, 'fresh1234');
    expect((await failure(r.login(PHONE, PASSWORD))).code).toBe('INVALID_CREDENTIALS');
    // Accepting the new password is proved by getting a challenge; the code step is not needed for
    // that.
    await r.login(PHONE, 'fresh1234');
    expect((await failure(first.repo.me())).code).toBe('SESSION_REVOKED');
  });

  it('sessions: the device report, ending another session, and logout', async () => {
    const other = repo();
    await other.repo.loginVerify((await other.repo.login(PHONE, PASSWORD)).challengeId, await lastCode(PHONE), device);
    // A second device signs in to the same account. Its host reports 1.5.45 while the shared
    // device object says 1.5.44, so the check below shows that the host's answer wins.
    const { repo: r, tokens } = repo({ installId: 'i-2', model: 'Galaxy', appVersion: '1.5.45' });
    await r.loginVerify((await r.login(PHONE, PASSWORD)).challengeId, await lastCode(PHONE), device);
    const list = await r.activeSessions();
    expect(list).toHaveLength(2);
    // The current flag is relative to the client that asks, so it tells this session from the
    // other one.
    const mine = list.find((s) => s['current'] === true)!;
    expect(Number.isNaN(Date.parse(String(mine['lastUsedAt'])))).toBe(false);
    expect(mine['device']).toEqual({ platform: 'ANDROID', model: 'Galaxy', appVersion: '1.5.45' });
    const theirs = list.find((s) => s['current'] !== true)!;
    // Goes through the repository's underlying client, so the request carries this session's token
    // while ending the other session.
    await r.api.delete(`/auth/sessions/${String(theirs['id'])}`);
    expect((await failure(other.repo.me())).code).toBe('SESSION_REVOKED');
    await r.logout();
    expect(await tokens.read()).toBeNull();
    // Clearing the local tokens is not enough: the backend must have received the logout too, and
    // only once.
    expect(backend.calls.filter((c) => c.path === '/auth/logout')).toHaveLength(1);
  });

  it('keeps the token refresh as it was', async () => {
    const { repo: r, tokens } = repo();
    await r.loginVerify((await r.login(PHONE, PASSWORD)).challengeId, await lastCode(PHONE), device);
    const before = (await tokens.read())!;
    // Only the access token is expired, so the next call has to refresh before it can succeed.
    await control('POST', 'tokens/expire-access');
    await r.me();
    // A refresh replaces the refresh token as well, so the stored one must have changed.
    expect((await tokens.read())!.refreshToken).not.toBe(before.refreshToken);
  });
});

describe('the release manifest', () => {
  it('serves the file body with policy major-v1, and the control API replaces it until reset', async () => {
    // A function rather than a stored response, since each step below needs a fresh request.
    const get = () => fetch(`${backend.url}/release.json?policy=major-v1`);
    const first = await get();
    expect([first.status, await first.json()]).toEqual([200, expect.objectContaining({ version: '1.5.44', versionCode: 44 })]);
    // Without the policy parameter the manifest is refused, not served with a default.
    expect((await fetch(`${backend.url}/release.json`)).status).toBe(400);
    await control('PUT', 'release', { manifest: { version: '2.0.0', versionCode: 45 } });
    expect(await (await get()).json()).toEqual({ version: '2.0.0', versionCode: 45 });
    // The text form is sent out as it stands, unlike the manifest form, so a test can serve a body
    // that is not valid JSON.
    await control('PUT', 'release', { text: '{broken' });
    expect(await (await get()).text()).toBe('{broken');
    backend.reset();
    expect(await (await get()).json()).toMatchObject({ version: '1.5.44' });
  });

  it('answers the preflight of a page on another origin', async () => {
    // The preflight is written out by hand, naming the origin, method and header that a browser
    // would announce.
    const res = await fetch(`${backend.url}/release.json?policy=major-v1`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'cache-control' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('cache-control');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('limits on sending codes', () => {
  // Plain fetch is used instead of the repository so that each request can name any installation,
  // or none. The status is returned next to the body, which holds data on success and error on
  // refusal.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${backend.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as { data?: { challengeId: string }; error?: { code: string; details: { retryAfterSec?: number } } };
    return { status: res.status, ...json };
  };
  // Builds a distinct valid mobile number for each index: 7 gives 09121000007. Different numbers
  // keep the limit per number out of the way.
  const phone = (i: number) => `0912${String(1_000_000 + i).padStart(7, '0')}`;
  // Without an installId the device is left out entirely, so the request belongs to no
  // installation.
  const start = (i: number, installId?: string) => post('/auth/register/start', installId === undefined ? { phone: phone(i) } : { phone: phone(i), device: { installId } });

  it('lets a crowd behind one shared address in, up to the address ceiling a minute', async () => {
    const answers = [];
    for (let i = 0; i < OTP_RULES.sendsPerAddressPerMin; i++) answers.push((await start(i)).status);
    expect(answers.filter((s) => s === 200)).toHaveLength(OTP_RULES.sendsPerAddressPerMin);
    // The index has not been used before, so this number has no sends of its own and the refusal
    // comes from the address count.
    const over = await start(OTP_RULES.sendsPerAddressPerMin);
    // Until the oldest of them is a minute old; the real clock runs on while they are sent.
    const retry = over.error?.details.retryAfterSec ?? 0;
    expect([over.status, over.error?.code, retry > 0 && retry <= 60]).toEqual([429, 'RATE_LIMITED', true]);
    // A minute later the earlier sends have left the window, and the number just refused gets
    // through.
    await advance(60_000);
    expect((await start(OTP_RULES.sendsPerAddressPerMin)).status).toBe(200);
  });

  it('limits one installation, resends of its challenges included, and leaves the others alone', async () => {
    const first = await start(0, 'install-a');
    // The start above, these sendsPerInstallPer10Min - 2 starts and the resend below fill the
    // allowance exactly. With a limit of 5 that would be 1 + 3 + 1.
    for (let i = 1; i < OTP_RULES.sendsPerInstallPer10Min - 1; i++) expect((await start(i, 'install-a')).status).toBe(200);
    // Needed for the resend's own cooldown; it is also short enough that the earlier starts still
    // count.
    await advance(OTP_RULES.resendInSec * 1000);
    // The resend names no installation: it counts for the one that asked for the challenge.
    expect((await post('/auth/otp/resend', { challengeId: first.data!.challengeId })).status).toBe(200);
    // A number not used so far, so only the installation's count can refuse it.
    const over = await start(50, 'install-a');
    expect([over.status, over.error?.code]).toEqual([429, 'RATE_LIMITED']);
    // Another installation, and then a request naming none, still pass from the same address.
    expect((await start(51, 'install-b')).status).toBe(200);
    expect((await start(52)).status).toBe(200);
    // Ten minutes on, the whole window has emptied and the first installation may ask again.
    await advance(600_000);
    expect((await start(53, 'install-a')).status).toBe(200);
  });

  it('limits one number whatever installation asks', async () => {
    // The reverse of the test above: the number stays the same while the installation changes each
    // time, so only the count per number grows.
    for (let i = 0; i < OTP_RULES.startsPer10Min; i++) expect((await post('/auth/register/start', { phone: phone(7), device: { installId: `install-${i}` } })).status).toBe(200);
    // An installation with no history is refused as well, since the number has used up its starts.
    const over = await post('/auth/register/start', { phone: phone(7), device: { installId: 'install-new' } });
    expect([over.status, over.error?.code]).toEqual([429, 'RATE_LIMITED']);
  });
});
