import type { User } from '../users';

/**
 * Who may enter a voice conversation: the recording terms accepted, no
 * voice restriction, and (for matching) no block between two users.
 */
export interface VoiceAccess {
  hasConsent(userId: string): boolean;
  isRestricted(userId: string): boolean;
  isBlockedPair(a: string, b: string): boolean;
  /** Throws the refusal a voice entry gets, in the server's order. */
  check(user: User): void;
}

const LEVELS = new Set(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);

/** The own CEFR level of an account, or null. */
export function levelOf(user: User): string | null {
  const level = user.profile['cefrLevel'];
  return typeof level === 'string' && LEVELS.has(level) ? level : null;
}

/** What other members of a room or a match see of an account; no phone, no other account field. */
export function publicProfile(user: User): { avatarUrl: string; countryCode: string; cefrLevel: string; interests: string[] } {
  const p = user.profile;
  const interests = Array.isArray(p['interests'])
    ? p['interests'].flatMap((i: unknown) => {
        if (typeof i === 'string') return [i];
        const t = typeof i === 'object' && i !== null ? (i as Record<string, unknown>)['titleFa'] : undefined;
        return typeof t === 'string' ? [t] : [];
      })
    : [];
  return {
    avatarUrl: typeof p['avatarUrl'] === 'string' ? p['avatarUrl'] : '',
    countryCode: typeof p['countryCode'] === 'string' ? p['countryCode'] : '',
    cefrLevel: levelOf(user) ?? '',
    interests,
  };
}
