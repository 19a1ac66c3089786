// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LocalMethodChannel, PlatformError, type MethodChannel } from '../../platform/method_channel';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { ApiClient } from './api_client';
import { ApiConfig, BACKEND_FEATURES } from './api_config';
import { ApiException } from './api_exception';
import { AuthTokens, SecureTokenStore, SESSION_KEY } from './auth_tokens';
import { AuthRepository, DeviceInfo, OtpChallenge } from './auth_repository';
import { FormatError } from '../utils/format_error';
import { scriptedFetch, type Answer } from './testing/scripted_fetch';

/**
 * Has no handler for "current", which is how these tests play an app without a native host.
 */
const noHost = new LocalMethodChannel('lumista/device', new Map());
/**
 * Builds a host that gives the same answer each time it is asked for the current device.
 */
const hostWith = (answer: unknown): MethodChannel => new LocalMethodChannel('lumista/device', new Map([['current', () => answer]]));
/**
 * The device a caller passes in. Its version 1.5.44 differs from the hosts' versions below, so a
 * request body shows which source was used.
 */
const appDevice = DeviceInfo.current({ appVersion: '1.5.44' });

/**
 * Wires a repository to a real ApiClient over a scripted fetch, so the tests cover the request and
 * reply handling of both. The script maps "METHOD path" to an answer, and the returned fetch
 * records what was sent. Each call makes its own storage, so no state passes between tests.
 */
function setup(script: Parameters<typeof scriptedFetch>[0], options: { signedIn?: boolean; device?: MethodChannel } = {}) {
  const storage = new MemorySecureStorage();
  // The session is written straight to storage, in the same JSON form that a sign-in leaves
  // behind, so no request is recorded before the test begins.
  if (options.signedIn) storage.values.set(SESSION_KEY, JSON.stringify(new AuthTokens('a', 'r')));
  const fetch = scriptedFetch(script);
  const client = new ApiClient({
    config: new ApiConfig('https://api.test/api/v1', 'wss://api.test/api/v1/events', new Set(BACKEND_FEATURES)),
    tokens: new SecureTokenStore(storage),
    fetch: fetch.impl as typeof globalThis.fetch,
  });
  return { repo: new AuthRepository(client, options.device ?? noHost), storage, fetch };
}

/**
 * Successful replies wrap their payload in "data". The client takes it out, so the repository
 * works on the inner value.
 */
const ok = (data: unknown): Answer => ({ status: 200, body: { data } });
/**
 * The fraction is there on purpose: 120.9 has to arrive as 120.
 */
const challenge = { challengeId: 'c1', expiresInSec: 120.9, resendInSec: 60 };
const signedIn = { accessToken: 'A', refreshToken: 'R', userId: 'u-7' };

describe('OtpChallenge and DeviceInfo', () => {
  it('reads a challenge, cutting fractions, and refuses ill-typed members with a type error', () => {
    expect(OtpChallenge.fromJson(challenge)).toEqual(new OtpChallenge('c1', 120, 60));
    // One row per fault: a number where text belongs, text where a number belongs, and a missing
    // member.
    for (const bad of [{ ...challenge, challengeId: 1 }, { ...challenge, expiresInSec: '1' }, { challengeId: 'c', expiresInSec: 1 }]) {
      expect(() => OtpChallenge.fromJson(bad)).toThrow(TypeError);
    }
  });

  it('leaves absent device members out', () => {
    // The platform is filled in even when the caller gives nothing.
    expect(DeviceInfo.current().toJson()).toEqual({ platform: 'ANDROID' });
    expect(DeviceInfo.current({ installId: 'i', model: 'm', appVersion: 'v' }).toJson()).toEqual({
      installId: 'i',
      platform: 'ANDROID',
      model: 'm',
      appVersion: 'v',
    });
  });
});

describe('AuthRepository flows', () => {
  it.each([
    ['login', (r: AuthRepository) => r.login('09120000000', 'pw'), '/auth/login', { phone: '09120000000', password: 'pw' }],
    ['registerStart', (r: AuthRepository) => r.registerStart('0912'), '/auth/register/start', { phone: '0912' }],
    ['forgotPassword', (r: AuthRepository) => r.forgotPassword('0912'), '/auth/password/forgot', { phone: '0912' }],
    ['resendOtp', (r: AuthRepository) => r.resendOtp('c0'), '/auth/otp/resend', { challengeId: 'c0' }],
  ])('%s posts without a token and gives the challenge', async (_, call, path, body) => {
    // A token is in storage here, so the missing authorization header below shows that these calls
    // leave it out by choice and not for lack of one.
    const { repo, fetch } = setup({ [`POST ${path}`]: ok(challenge) }, { signedIn: true });
    await expect(call(repo)).resolves.toEqual(new OtpChallenge('c1', 120, 60));
    expect(fetch.sent[0]!.body).toEqual(body);
    expect(fetch.sent[0]!.headers.get('authorization')).toBeNull();
  });

  it('a reply that is not an object is a type error, a server error is the ApiException', async () => {
    const { repo } = setup({
      'POST /auth/login': ok([1]),
      'POST /auth/register/start': { status: 409, body: { error: { code: 'PHONE_ALREADY_REGISTERED' } } },
    });
    // The exchange itself succeeded with status 200, so the failure is about the shape of the data
    // and is not an ApiException.
    await expect(repo.login('p', 'w')).rejects.toBeInstanceOf(TypeError);
    await expect(repo.registerStart('p')).rejects.toMatchObject({ code: 'PHONE_ALREADY_REGISTERED', status: 409 });
  });

  it('loginVerify stores the tokens and sends the fallback device when no host answers', async () => {
    const { repo, fetch, storage } = setup({ 'POST /auth/login/verify': ok(signedIn) });
    await expect(repo.loginVerify('c1', '123456', appDevice)).resolves.toBe('u-7');
    // With no host to ask, the device passed by the caller goes out, without an install id or
    // model.
    expect(fetch.sent[0]!.body).toEqual({ challengeId: 'c1', code: '123456', device: { platform: 'ANDROID', appVersion: '1.5.44' } });
    // The user id is handed to the caller only; the stored session holds just the two tokens.
    expect(JSON.parse(storage.values.get(SESSION_KEY)!)).toEqual({ accessToken: 'A', refreshToken: 'R' });
  });

  it('the host device wins over the caller, and a host platform error counts as no host', async () => {
    // The host's answer replaces the caller's device as a whole: version 2.0.0 is sent, not
    // 1.5.44. The host names no platform, so ANDROID is filled in.
    const host = hostWith({ installId: 'i1', model: 'Pixel', appVersion: '2.0.0' });
    const { repo, fetch } = setup({ 'POST /auth/register/complete': ok(signedIn) }, { device: host });
    await repo.registerComplete({ registrationToken: 't', password: 'p', displayName: 'n', device: appDevice });
    expect(fetch.sent[0]!.body).toEqual({
      registrationToken: 't',
      password: 'p',
      displayName: 'n',
      device: { installId: 'i1', platform: 'ANDROID', model: 'Pixel', appVersion: '2.0.0' },
    });
    // This host exists but throws when asked. A PlatformError must not stop the registration, so
    // the caller's device is used just as when there is no host.
    const failing = new LocalMethodChannel(
      'lumista/device',
      new Map([
        [
          'current',
          () => {
            throw new PlatformError('x');
          },
        ],
      ]),
    );
    const second = setup({ 'POST /auth/register/complete': ok(signedIn) }, { device: failing });
    await second.repo.registerComplete({
      registrationToken: 't',
      password: 'p',
      displayName: 'n',
      gender: 'female',
      learningFocus: 'work',
      device: appDevice,
    });
    // A partial match is enough, because the full body was already checked for the first
    // registration.
    expect(second.fetch.sent[0]!.body).toMatchObject({ gender: 'female', learningFocus: 'work', device: { platform: 'ANDROID', appVersion: '1.5.44' } });
  });

  it.each([
    ['no "userId"', { accessToken: 'A', refreshToken: 'R' }],
    ['a "userId" that is a number', { ...signedIn, userId: 5 }],
    ['an empty "userId"', { ...signedIn, userId: '' }],
    ['an access token that is not a text', { ...signedIn, accessToken: 7 }],
    ['no refresh token', { accessToken: 'A', userId: 'u-7' }],
    ['an empty refresh token', { ...signedIn, refreshToken: '' }],
  ])('a sign-in answer with %s stores nothing and fails with a format error', async (_, answer) => {
    // Both flows end in a sign-in and must check the answer in the same way. Each gets its own
    // setup, so the storage check cannot be affected by the other flow.
    for (const call of [
      (r: AuthRepository) => r.loginVerify('c', '1234', appDevice),
      (r: AuthRepository) => r.registerComplete({ registrationToken: 't', password: 'abcd1234', displayName: 'n', device: appDevice }),
    ]) {
      const { repo, storage } = setup({ 'POST /auth/login/verify': ok(answer), 'POST /auth/register/complete': ok(answer) });
      // The rejection is turned into a value so that storage can be examined afterwards. A call
      // that wrongly succeeded would give a user id here and fail the next check.
      const failure = await call(repo).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FormatError);
      // The whole answer must be checked before anything is written. Otherwise good tokens with a
      // missing userId would leave the app signed in after a sign-in that failed.
      expect(storage.values.has(SESSION_KEY)).toBe(false);
    }
  });

  it('extra members in a sign-in answer do no harm', async () => {
    const { repo, storage } = setup({ 'POST /auth/login/verify': ok({ ...signedIn, expiresIn: 900, note: {} }) });
    await expect(repo.loginVerify('c', '1234', appDevice)).resolves.toBe('u-7');
    expect(JSON.parse(storage.values.get(SESSION_KEY)!)).toEqual({ accessToken: 'A', refreshToken: 'R' });
  });

  it('gives the step tokens of registration and reset', async () => {
    // Each verify step gives a token that the following step has to send back, as the reset below
    // does with "rst". The reset is answered with 204 and no body, which must come out as
    // undefined.
    const { repo, fetch } = setup({
      'POST /auth/register/verify': ok({ registrationToken: 'reg' }),
      'POST /auth/password/verify': ok({ resetToken: 'rst' }),
      'POST /auth/password/reset': { status: 204 },
    });
    await expect(repo.registerVerify('c', '1111')).resolves.toBe('reg');
    await expect(repo.forgotVerify('c', '2222')).resolves.toBe('rst');
    await expect(repo.resetPassword('rst', 'abc12345')).resolves.toBeUndefined();
    // Requests are recorded in the order they were sent, so index 2 is the reset after the two
    // verify calls.
    expect(fetch.sent[2]!.body).toEqual({ resetToken: 'rst', newPassword: 'abc12345' });
  });
});

describe('AuthRepository.logout', () => {
  it('signed out: sends nothing and clears', async () => {
    // The script is empty because no request is expected: without a stored session there is
    // nothing to end on the server.
    const { repo, fetch, storage } = setup({});
    await repo.logout();
    expect(fetch.sent).toHaveLength(0);
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it('an unreachable server still clears and completes', async () => {
    // An error object in the script makes the fetch fail, as a real one does when the server
    // cannot be reached. Logout ignores the resulting ApiException, so a user without a connection
    // can still sign out.
    const { repo, storage } = setup({ 'POST /auth/logout': new TypeError('fetch failed') }, { signedIn: true });
    await repo.logout();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it('a failure that is not an ApiException passes on after clearing', async () => {
    const { repo, storage } = setup({ 'POST /auth/logout': { status: 204 } }, { signedIn: true });
    const original = repo.api.post.bind(repo.api);
    // Replacing post on the client skips its own error handling, so logout meets a RangeError
    // directly. It must not be swallowed like a failed exchange.
    repo.api.post = () => Promise.reject(new RangeError('boom'));
    await expect(repo.logout()).rejects.toBeInstanceOf(RangeError);
    // The session is cleared even though logout rejects, so a caller that sees the error is
    // already signed out on this device.
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    repo.api.post = original;
  });
});

describe('AuthRepository.activeSessions', () => {
  // Only the entry marked current is compared with the host's device. The other stands for a
  // different device and must come back untouched.
  const sessions = [
    { id: 's1', current: false, device: { model: 'Old' } },
    { id: 's2', current: true, device: { platform: 'ANDROID', model: 'Pixel', appVersion: '1.0.0' } },
  ];
  const host = (fields: Record<string, string>) => hostWith(fields);

  // A report needs both an install id and a model, and a difference to send. In the last row the
  // session record has no install id, yet it counts as a match, so that member takes no part in
  // the comparison.
  it.each([
    ['the model is empty', { installId: 'i', model: '', appVersion: '2.0.0' }],
    ['there is no install id', { model: 'Pixel 8', appVersion: '2.0.0' }],
    ['the record already matches', { installId: 'i', model: 'Pixel', appVersion: '1.0.0' }],
  ])('sends no device report when %s', async (_, fields) => {
    const { repo, fetch } = setup({ 'GET /auth/sessions': ok(sessions) }, { signedIn: true, device: host(fields) });
    expect(await repo.activeSessions()).toEqual(sessions);
    expect(fetch.count('PATCH /auth/sessions/current/device')).toBe(0);
  });

  it('reports a changed device once and rewrites the entry, even when the report fails with 500', async () => {
    // The host reports version 2.0.0 while the record says 1.0.0, so a report goes out, and the
    // script makes it fail.
    const { repo, fetch } = setup(
      { 'GET /auth/sessions': ok(sessions), 'PATCH /auth/sessions/current/device': { status: 500 } },
      { signedIn: true, device: host({ installId: 'i', model: 'Pixel', appVersion: '2.0.0' }) },
    );
    const list = await repo.activeSessions();
    expect(fetch.sent.find((s) => s.method === 'PATCH')!.body).toEqual({ installId: 'i', platform: 'ANDROID', model: 'Pixel', appVersion: '2.0.0' });
    // The returned entry shows the host's version although the server did not accept it. The
    // install id is sent in the report but is not added to the entry.
    expect(list[1]).toEqual({ id: 's2', current: true, device: { platform: 'ANDROID', model: 'Pixel', appVersion: '2.0.0' } });
    expect(list[0]).toEqual(sessions[0]);
  });

  // A 401 reaches the caller, unlike the 500 above, which is ignored. The model "X" differs from
  // the recorded "Pixel", so the report is sent. The code is not TOKEN_EXPIRED, and the script
  // holds no answer for a refresh.
  it('fails when the report is refused with 401', async () => {
    const { repo } = setup(
      {
        'GET /auth/sessions': ok(sessions),
        'PATCH /auth/sessions/current/device': { status: 401, body: { error: { code: 'FORBIDDEN' } } },
      },
      { signedIn: true, device: host({ installId: 'i', model: 'X', appVersion: '2.0.0' }) },
    );
    await expect(repo.activeSessions()).rejects.toBeInstanceOf(ApiException);
  });
});
