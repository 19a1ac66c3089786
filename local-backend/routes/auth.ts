/*
 * Runs phone sign-in, registration, password reset and session management for the local backend,
 * with the SMS codes written to the log. Starting a login, registration or reset creates a
 * challenge, and verifying its code uses that challenge up. A verified login opens a session at
 * once, while registration and reset hand out a step token that the final request must present.
 * The maps of challenges, tokens, devices and limit counters live in memory in the installer's
 * closure, and the reset hook empties them together. Deadlines are compared with the context's
 * clock, in milliseconds.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { BEFORE_SIGN_IN, HttpError, displayNameProblem, requireText, type JsonObject, type RequestContext } from '../http';
import type { BackendContext } from '../context';
import { checkPassword, hashPassword, type User } from '../users';

// One-time code rules of the stand-in SMS sign-in.
export const OTP_RULES = {
  expiresInSec: 120,
  resendInSec: 60,
  /** A challenge can be renewed this long after its code expired, then it is gone. */
  graceSec: 600,
  maxAttempts: 5,
  maxResends: 3,
  /** Registration and reset step tokens. */
  stepTokenSec: 600,
  /** New challenges per phone within ten minutes. */
  startsPer10Min: 10,
  /** Codes sent per installation (the `installId` of the request's device record, or of the one that started the challenge) within ten minutes. */
  sendsPerInstallPer10Min: 10,
  /**
   * Codes sent per caller address within a minute. A mobile carrier puts many
   * of its customers behind one shared address, so this is sized for a crowd,
   * not for one phone; the number and the installation limit each learner.
   */
  sendsPerAddressPerMin: 300,
  /** Codes sent in all within a minute: what the SMS gateway is given. */
  sendsPerMin: 1200,
} as const;

// Wrong passwords, limited per number like wrong codes.
export const LOGIN_RULES = {
  maxWrongPasswords: 5,
  windowSec: 900,
} as const;

type Flow = 'login' | 'register' | 'reset';

/**
 * Its life follows the clock: with a code sent at 0 s, a resend is allowed from 60 s, the code
 * stops working at 120 s, and the challenge itself is unusable from 720 s. A resend restarts these
 * times.
 */
interface Challenge {
  readonly id: string;
  readonly flow: Flow;
  readonly phone: string;
  /**
   * Null for a registration, since no account exists until its last step.
   */
  readonly userId: string | null;
  /** The installation that asked for it, when the request named one: its resends count there too. */
  readonly installId: string | null;
  code: string;
  expiresAt: number;
  resendAt: number;
  attempts: number;
  resends: number;
  /** Burned by too many wrong attempts: only a resend revives it. */
  locked: boolean;
}

/**
 * Shows that a phone passed its code check. The kind ties it to one flow, so a registration token
 * can't reset a password.
 */
interface StepToken {
  readonly kind: 'register' | 'reset';
  readonly phone: string;
  readonly userId: string | null;
  readonly expiresAt: number;
}

export interface DeviceRecord {
  platform: string;
  model?: string;
  appVersion?: string;
  installId?: string;
}

/**
 * The optional prefix is dropped and group 2 keeps the ten digits starting with 9, so +98, 0098, 0
 * or no prefix lead to one map key. Spaces, dashes and non-ASCII digits don't match.
 */
const PHONE = /^(\+98|0098|0)?(9\d{9})$/;

/** The canonical "09…" form of an Iranian mobile number, or a 400. */
function canonicalPhone(value: unknown): string {
  const m = typeof value === 'string' ? PHONE.exec(value) : null;
  if (!m) throw new HttpError(400, 'VALIDATION_FAILED', 'phone is not a mobile number', { field: 'phone' });
  return `0${m[2]}`;
}

/** 8 to 128 UTF-16 units with a letter of any script and an ASCII or Persian digit. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && password.length <= 128 && /\p{L}/u.test(password) && /[0-9۰-۹]/.test(password);
}

function requirePassword(body: JsonObject, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v === '') throw new HttpError(400, 'VALIDATION_FAILED', `${name} is required`, { field: name });
  return v;
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Doesn't refuse a request over its device data: a missing or non-object value counts as an empty
 * record, non-text members are dropped, texts are cut to 200 characters and a missing platform
 * becomes ANDROID.
 */
function deviceOf(value: unknown): DeviceRecord {
  const d = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
  const text = (k: string): string | undefined => (typeof d[k] === 'string' ? (d[k] as string).slice(0, 200) : undefined);
  const out: DeviceRecord = { platform: text('platform') ?? 'ANDROID' };
  const model = text('model');
  const appVersion = text('appVersion');
  const installId = text('installId');
  if (model !== undefined) out.model = model;
  if (appVersion !== undefined) out.appVersion = appVersion;
  if (installId !== undefined) out.installId = installId;
  return out;
}

export function installAuthRoutes(ctx: BackendContext): void {
  const challenges = new Map<string, Challenge>();
  const stepTokens = new Map<string, StepToken>();
  const devices = new Map<string, DeviceRecord>();
  const starts = new Map<string, number[]>();
  const sendsByAddress = new Map<string, number[]>();
  const sendsByInstall = new Map<string, number[]>();
  const allSends: number[] = [];
  const wrongPasswords = new Map<string, number[]>();
  // Unknown numbers are checked against this, so they cost the same time as a wrong password.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'));
  const sent: { phone: string; flow: Flow; challengeId: string; code: string; at: number }[] = [];

  ctx.onReset(() => {
    challenges.clear();
    stepTokens.clear();
    devices.clear();
    starts.clear();
    sendsByAddress.clear();
    sendsByInstall.clear();
    allSends.length = 0;
    wrongPasswords.clear();
    sent.length = 0;
  });

  // Rounds up so that a client waiting the stated time isn't early: 1 ms left gives 1 s, and a
  // passed deadline gives 0.
  const sec = (ms: number): number => Math.max(0, Math.ceil(ms / 1000));

  // Draws a fresh code, padded so that 42 becomes 000042; randomInt's upper bound is exclusive, so
  // six digits are enough. It doesn't count the send, so callers must get past countSend first.
  const sendCode = (c: Challenge): void => {
    c.code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    sent.push({ phone: c.phone, flow: c.flow, challengeId: c.id, code: c.code, at: ctx.now() });
    // The stand-in SMS gateway: the code goes to the console.
    ctx.log(`local-backend: SMS to ${c.phone}: Lumista code ${c.code}`);
  };

  const answer = (c: Challenge) => ({
    challengeId: c.id,
    expiresInSec: sec(c.expiresAt - ctx.now()),
    resendInSec: sec(c.resendAt - ctx.now()),
  });

  /** The times within the window, oldest first, or a 429 when `max` of them are there already. */
  const withinLimit = (times: readonly number[], windowMs: number, max: number, message: string): number[] => {
    const now = ctx.now();
    // filter makes a new array, so a refused call leaves the stored times untouched and callers
    // may append to the result.
    const recent = times.filter((t) => now - t < windowMs);
    // A slot frees when the oldest counted time leaves the window: with a 60 s window and the
    // oldest time 45 s ago, retryAfterSec is 15.
    if (recent.length >= max) {
      throw new HttpError(429, 'RATE_LIMITED', message, { retryAfterSec: sec((recent[0] ?? now) + windowMs - now) });
    }
    return recent;
  };

  /**
   * Counts one code about to be sent, or a 429 when its installation (when
   * known), its caller address or the whole gateway has sent enough.
   */
  const countSend = (c: RequestContext, installId: string | null): void => {
    const address = c.req.socket.remoteAddress ?? 'unknown';
    const fromInstall =
      installId === null ? null : withinLimit(sendsByInstall.get(installId) ?? [], 600_000, OTP_RULES.sendsPerInstallPer10Min, 'too many codes for this installation');
    const fromAddress = withinLimit(sendsByAddress.get(address) ?? [], 60_000, OTP_RULES.sendsPerAddressPerMin, 'too many codes from this address');
    const overall = withinLimit(allSends, 60_000, OTP_RULES.sendsPerMin, 'too many codes are being sent');
    // The limits have all passed by now. Recording earlier would charge one counter for a code
    // that another limit then refuses.
    const now = ctx.now();
    if (installId !== null && fromInstall !== null) sendsByInstall.set(installId, [...fromInstall, now]);
    sendsByAddress.set(address, [...fromAddress, now]);
    allSends.splice(0, allSends.length, ...overall, now);
  };

  /** The installation a code request names in its optional `device` member, if any. */
  const installOf = (body: JsonObject): string | null => {
    const id = deviceOf(body['device']).installId;
    // An empty id counts as no id, or clients sending one would share a single limit.
    return id === undefined || id === '' ? null : id;
  };

  // Shared start of the three flows. The caller must already have settled whether the phone may
  // use the flow. A refusal by a limit throws before any challenge is touched, so an earlier one
  // stays usable.
  const startChallenge = (req: RequestContext, flow: Flow, phone: string, user: User | null) => {
    const now = ctx.now();
    const installId = installOf(req.body());
    const recent = withinLimit(starts.get(phone) ?? [], 600_000, OTP_RULES.startsPer10Min, 'too many codes for this number');
    countSend(req, installId);
    recent.push(now);
    starts.set(phone, recent);
    // One live challenge per number and flow.
    for (const [id, old] of challenges) if (old.phone === phone && old.flow === flow) challenges.delete(id);
    const c: Challenge = {
      id: `ch_${randomBytes(12).toString('base64url')}`,
      flow,
      phone,
      userId: user?.id ?? null,
      installId,
      code: '',
      expiresAt: now + OTP_RULES.expiresInSec * 1000,
      resendAt: now + OTP_RULES.resendInSec * 1000,
      attempts: 0,
      resends: 0,
      locked: false,
    };
    challenges.set(c.id, c);
    sendCode(c);
    return answer(c);
  };

  /** The live challenge of a flow, or the matching error. */
  const challengeOf = (id: unknown, flow: Flow | null): Challenge => {
    const c = typeof id === 'string' ? challenges.get(id) : undefined;
    // The grace period keeps a challenge renewable after its code expired, up to 120 s plus 600 s
    // after the last send. An id presented to another flow gets the same answer as an unknown one
    // and its challenge is dropped; a null flow, used by resend, accepts any.
    if (!c || (flow !== null && c.flow !== flow) || ctx.now() >= c.expiresAt + OTP_RULES.graceSec * 1000) {
      if (c) challenges.delete(c.id);
      throw new HttpError(400, 'OTP_EXPIRED', 'this challenge has ended');
    }
    return c;
  };

  // Checks a code and uses the challenge up on success, so one code passes once. Callers take the
  // phone and user from the returned challenge, not from the request, because only the challenge
  // is tied to the code.
  const verify = (body: JsonObject, flow: Flow): Challenge => {
    const c = challengeOf(body['challengeId'], flow);
    const code = typeof body['code'] === 'string' ? body['code'] : '';
    const now = ctx.now();
    // Tested before expiry, so a burned challenge keeps answering 429 through its grace period,
    // and even the right code is refused.
    if (c.locked) {
      throw new HttpError(429, 'OTP_ATTEMPTS_EXCEEDED', 'too many wrong codes', { retryAfterSec: sec(c.resendAt - now) });
    }
    if (now >= c.expiresAt) throw new HttpError(400, 'OTP_EXPIRED', 'the code has expired');
    if (!sameCode(code, c.code)) {
      // The first wrong code answers attemptsLeft 4, the fourth 1; the fifth locks the challenge
      // and answers 429 instead.
      c.attempts += 1;
      if (c.attempts >= OTP_RULES.maxAttempts) {
        c.locked = true;
        throw new HttpError(429, 'OTP_ATTEMPTS_EXCEEDED', 'too many wrong codes', { retryAfterSec: sec(c.resendAt - now) });
      }
      throw new HttpError(400, 'OTP_INVALID', 'wrong code', { attemptsLeft: OTP_RULES.maxAttempts - c.attempts });
    }
    challenges.delete(c.id);
    return c;
  };

  // Call it only with a challenge that verify returned: the token copies its phone and user, and
  // the later step uses them without asking for the code again.
  const issueStepToken = (kind: StepToken['kind'], c: Challenge): string => {
    const token = `st_${randomBytes(24).toString('base64url')}`;
    stepTokens.set(token, { kind, phone: c.phone, userId: c.userId, expiresAt: ctx.now() + OTP_RULES.stepTokenSec * 1000 });
    return token;
  };

  // A match is removed before it is returned, so a token works once. A token of the wrong kind
  // gets the same 401 but stays in the map for its own flow.
  const takeStepToken = (value: unknown, kind: StepToken['kind']): StepToken => {
    const t = typeof value === 'string' ? stepTokens.get(value) : undefined;
    if (!t || t.kind !== kind || ctx.now() >= t.expiresAt) {
      throw new HttpError(401, 'TOKEN_EXPIRED', 'the verification has expired');
    }
    stepTokens.delete(value as string);
    return t;
  };

  // The session is opened first because its id is the key of the device record that the session
  // list reads later.
  const signIn = (user: User, device: DeviceRecord) => {
    const { session, tokens } = ctx.tokens.createSession(user.id, device.model ?? device.platform);
    devices.set(session.id, device);
    return { ...tokens, userId: user.id };
  };

  // An absent account gets the same 401 as a wrong password; at login the 403 for a deactivated
  // one is reached only after the password matched.
  const activeUser = (user: User | undefined): User => {
    if (!user) throw new HttpError(401, 'INVALID_CREDENTIALS', 'wrong phone or password');
    if (!user.active) throw new HttpError(403, 'ACCOUNT_DEACTIVATED', 'account deactivated');
    return user;
  };

  ctx.router.post('/auth/token/refresh', (c) => {
    const refreshToken = requireText(c.body(), 'refreshToken');
    return ctx.tokens.refresh(refreshToken);
  }, BEFORE_SIGN_IN);

  ctx.router.post('/auth/login', async (c) => {
    const b = c.body();
    const phone = canonicalPhone(b['phone']);
    const password = requirePassword(b, 'password');
    // Runs before the password is checked, so a phone with five recent failures is refused without
    // the cost of hashing, even with the right password.
    const failures = withinLimit(wrongPasswords.get(phone) ?? [], LOGIN_RULES.windowSec * 1000, LOGIN_RULES.maxWrongPasswords, 'too many wrong passwords');
    const user = ctx.users.byPhone(phone);
    // One answer, in the same time, for an unknown number and a wrong password.
    const matches = await checkPassword(password, user?.passwordHash ?? (await dummyHash));
    if (!user || !matches) {
      wrongPasswords.set(phone, [...failures, ctx.now()]);
      throw new HttpError(401, 'INVALID_CREDENTIALS', 'wrong phone or password');
    }
    wrongPasswords.delete(phone);
    return startChallenge(c, 'login', phone, activeUser(user));
  }, BEFORE_SIGN_IN);

  ctx.router.post('/auth/login/verify', (c) => {
    const b = c.body();
    const challenge = verify(b, 'login');
    // Looked up again by id, since the account may have been deactivated after the code was sent.
    // The challenge is already used up then, so a refusal means starting over.
    const user = activeUser(challenge.userId === null ? undefined : ctx.users.get(challenge.userId));
    return signIn(user, deviceOf(b['device']));
  }, BEFORE_SIGN_IN);

  ctx.router.post('/auth/register/start', (c) => {
    const phone = canonicalPhone(c.body()['phone']);
    if (ctx.users.byPhone(phone)) throw new HttpError(409, 'PHONE_ALREADY_REGISTERED', 'this number has an account');
    return startChallenge(c, 'register', phone, null);
  }, BEFORE_SIGN_IN);

  ctx.router.post('/auth/register/verify', (c) => ({ registrationToken: issueStepToken('register', verify(c.body(), 'register')) }), BEFORE_SIGN_IN);

  ctx.router.post('/auth/register/complete', async (c) => {
    const b = c.body();
    const displayName = typeof b['displayName'] === 'string' ? b['displayName'].trim() : '';
    const nameProblem = displayNameProblem(displayName, 2);
    if (nameProblem !== null) throw new HttpError(400, 'VALIDATION_FAILED', nameProblem, { field: 'displayName' });
    const password = requirePassword(b, 'password');
    if (!isStrongPassword(password)) throw new HttpError(400, 'PASSWORD_TOO_WEAK', 'password too weak');
    const gender = b['gender'];
    const focus = b['learningFocus'];
    if (gender !== undefined && !['female', 'male', 'unspecified'].includes(String(gender))) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'unknown gender', { field: 'gender' });
    }
    if (focus !== undefined && !['conversation', 'work', 'study', 'travel'].includes(String(focus))) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'unknown learning focus', { field: 'learningFocus' });
    }
    // Taken only after the other inputs have passed, so a weak password or unknown focus can be
    // corrected with the same token. A 409 below does cost the token.
    const token = takeStepToken(b['registrationToken'], 'register');
    if (ctx.users.byPhone(token.phone)) throw new HttpError(409, 'PHONE_ALREADY_REGISTERED', 'this number has an account');
    // No teacher yet: the first visit opens the teacher picker.
    const profile: Record<string, unknown> = { classroomTeacher: null };
    if (gender !== undefined) profile['gender'] = gender;
    if (focus !== undefined) profile['learningFocus'] = focus;
    const hash = await hashPassword(password);
    // Asked again because hashing awaits: another request for the same phone may have added the
    // account in the meantime. No await may come between this test and the add.
    if (ctx.users.byPhone(token.phone)) throw new HttpError(409, 'PHONE_ALREADY_REGISTERED', 'this number has an account');
    const user = ctx.users.add(token.phone, { hash }, displayName, profile);
    return signIn(user, deviceOf(b['device']));
  }, BEFORE_SIGN_IN);

  ctx.router.post('/auth/password/forgot', (c) => {
    const phone = canonicalPhone(c.body()['phone']);
    const user = ctx.users.byPhone(phone);
    if (!user) throw new HttpError(404, 'PHONE_NOT_REGISTERED', 'no account with this number');
    return startChallenge(c, 'reset', phone, user);
  }, BEFORE_SIGN_IN);

  ctx.router.post('/auth/password/verify', (c) => ({ resetToken: issueStepToken('reset', verify(c.body(), 'reset')) }), BEFORE_SIGN_IN);

  ctx.router.post('/auth/password/reset', async (c) => {
    const b = c.body();
    const password = requirePassword(b, 'newPassword');
    // Tested before the token is taken, so a refused password leaves it usable.
    if (!isStrongPassword(password)) throw new HttpError(400, 'PASSWORD_TOO_WEAK', 'password too weak');
    const token = takeStepToken(b['resetToken'], 'reset');
    const user = token.userId === null ? undefined : ctx.users.get(token.userId);
    if (!user) throw new HttpError(401, 'TOKEN_EXPIRED', 'the verification has expired');
    user.passwordHash = await hashPassword(password);
    // A new password ends every session of the account.
    ctx.tokens.revokeAllOf(user.id);
    return null;
  }, BEFORE_SIGN_IN);

  ctx.router.post('/auth/otp/resend', (c) => {
    const b = c.body();
    const challenge = challengeOf(b['challengeId'], null);
    const now = ctx.now();
    // A challenge sends four codes at most, the first and three resends. The next request ends it,
    // so the client has to start the flow again.
    if (challenge.resends >= OTP_RULES.maxResends) {
      challenges.delete(challenge.id);
      throw new HttpError(429, 'OTP_RESEND_LIMIT', 'no more resends for this challenge');
    }
    if (now < challenge.resendAt) {
      throw new HttpError(429, 'OTP_RESEND_COOLDOWN', 'wait before asking again', { retryAfterSec: sec(challenge.resendAt - now) });
    }
    // May throw, so it stands before the changes below; otherwise a refused send would extend the
    // challenge without a new code. The id in this request wins over the one stored at the start.
    countSend(c, installOf(b) ?? challenge.installId);
    challenge.resends += 1;
    challenge.attempts = 0;
    challenge.locked = false;
    challenge.expiresAt = now + OTP_RULES.expiresInSec * 1000;
    challenge.resendAt = now + OTP_RULES.resendInSec * 1000;
    sendCode(challenge);
    return answer(challenge);
  }, BEFORE_SIGN_IN);

  ctx.router.post('/auth/logout', (c) => {
    const { session } = ctx.authenticate(c);
    ctx.tokens.revoke(session.id);
    return null;
  });

  ctx.router.get('/auth/sessions', (c) => {
    const { session, user } = ctx.authenticate(c);
    return [...ctx.tokens.sessions.values()]
      .filter((s) => s.userId === user.id && !s.revoked)
      .map((s) => {
        // Sessions with no device record are shown as WEB with the session's own device text.
        // installId is pulled out so that it doesn't reach the client.
        const { installId: _hidden, ...device } = devices.get(s.id) ?? { platform: 'WEB', model: s.device };
        return {
          id: s.id,
          current: s.id === session.id,
          device,
          createdAt: new Date(s.createdAt).toISOString(),
          lastUsedAt: new Date(s.lastSeenAt).toISOString(),
        };
      });
  });

  ctx.router.patch('/auth/sessions/current/device', (c) => {
    const { session } = ctx.authenticate(c);
    const device = deviceOf(c.body());
    // Replaces the whole record, so a member missing from the body is lost.
    devices.set(session.id, device);
    const { installId: _hidden, ...shown } = device;
    return shown;
  });

  ctx.router.delete('/auth/sessions/:id', (c) => {
    const { user } = ctx.authenticate(c);
    const target = ctx.tokens.sessions.get(c.params['id'] ?? '');
    // An unknown id, a revoked session and another user's session give the same 404, so the answer
    // doesn't tell which it was.
    if (!target || target.userId !== user.id || target.revoked) throw new HttpError(404, 'NOT_FOUND', 'no such session');
    ctx.tokens.revoke(target.id);
    return null;
  });

  // Tests read the codes that were "sent": GET /__control/auth/codes?phone=...
  ctx.control('GET', 'auth/codes', (c) => {
    const phone = c.query.get('phone');
    // Without a phone the whole log is returned. The phone is compared as given, so it must be in
    // the stored form with the leading 0.
    return sent.filter((s) => !phone || s.phone === phone);
  });

  // Tests deactivate an account: {"phone"}
  ctx.control('POST', 'auth/deactivate', (c) => {
    const user = ctx.users.byPhone(canonicalPhone(c.body()['phone']));
    if (!user) throw new HttpError(404, 'NOT_FOUND', 'no such user');
    user.active = false;
    ctx.tokens.revokeAllOf(user.id);
    return { ok: true };
  });
}
