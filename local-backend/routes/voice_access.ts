/*
 * Decides whether a user may take part in voice conversations, and gives tests control calls to
 * restrict users and to add accounts. Restrictions are held in a set of user ids that a backend
 * reset clears, while consent and blocked pairs are looked up through the caller's hooks. The
 * control calls and the returned object share that set, so a change applies from the next check.
 */
import { HttpError } from '../http';
import type { BackendContext } from '../context';
import type { User } from '../users';
import type { VoiceAccess } from '../shared/voice_profiles';

export function installVoiceAccess(
  ctx: BackendContext,
  hooks: { hasConsent: (userId: string) => boolean; isBlockedPair: (a: string, b: string) => boolean },
): VoiceAccess {
  const restricted = new Set<string>();
  ctx.onReset(() => restricted.clear());

  const userFrom = (b: Record<string, unknown>): User => {
    // A string userId decides alone: if it is unknown the call fails, even when a phone was sent
    // too. With neither member, the test user is meant.
    const user =
      typeof b['userId'] === 'string' ? ctx.users.get(b['userId']) : ctx.users.byPhone(typeof b['phone'] === 'string' ? b['phone'] : ctx.settings.testPhone);
    if (!user) throw new HttpError(404, 'NOT_FOUND', 'no such user');
    return user;
  };

  // {"userId"? | "phone"?, "restricted"?}: voice restriction on or off.
  ctx.control('POST', 'users/restrict', (c) => {
    const b = c.body();
    const user = userFrom(b);
    // Only a literal false lifts the restriction; leaving the member out sets it.
    if (b['restricted'] === false) restricted.delete(user.id);
    else restricted.add(user.id);
    return { userId: user.id, restricted: restricted.has(user.id) };
  });

  // {"phone", "password"?, "displayName"?, "profile"?}: adds an account, or gives the one with that phone.
  ctx.control('POST', 'users', (c) => {
    const b = c.body();
    const phone = b['phone'];
    if (typeof phone !== 'string' || !/^09\d{9}$/.test(phone)) throw new HttpError(400, 'VALIDATION_FAILED', 'phone must be a mobile number');
    // A known phone gives back its account unchanged, and the password, name and profile sent with
    // it are ignored.
    let user = ctx.users.byPhone(phone);
    if (!user) {
      // A generated password is not part of the reply, so a test that wants to log in with one has
      // to send its own.
      const password = typeof b['password'] === 'string' ? b['password'] : `pw-${Math.random().toString(36).slice(2)}`;
      const name = typeof b['displayName'] === 'string' && b['displayName'] !== '' ? b['displayName'] : phone;
      const profile = typeof b['profile'] === 'object' && b['profile'] !== null && !Array.isArray(b['profile']) ? structuredClone(b['profile'] as Record<string, unknown>) : {};
      user = ctx.users.add(phone, password, name, profile);
    }
    return { userId: user.id, phone: user.phone, displayName: user.displayName };
  });

  return {
    hasConsent: hooks.hasConsent,
    isRestricted: (id) => restricted.has(id),
    isBlockedPair: hooks.isBlockedPair,
    // Consent is tested first, so a restricted user without it gets CONSENT_REQUIRED. Blocked
    // pairs are not looked at here, as only one user is known.
    check(user) {
      if (!hooks.hasConsent(user.id)) throw new HttpError(403, 'CONSENT_REQUIRED', 'the recording terms have not been accepted');
      if (restricted.has(user.id)) throw new HttpError(403, 'FORBIDDEN', 'voice conversations are restricted for this account', { voiceRestricted: true });
    },
  };
}
