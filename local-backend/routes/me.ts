import seed from '../data/seed.json' with { type: 'json' };
import type { BackendContext } from '../server';
import type { User } from '../users';

/** The "/me" object of a user: top-level id and flags, the profile inside; only what the account holds. */
export function meRecord(user: User): Record<string, unknown> {
  return {
    id: user.id,
    phone: user.phone,
    lessonsOnly: user.profile['lessonsOnly'] === true,
    profile: { displayName: user.displayName, ...withoutFlags(user.profile) },
  };
}

/** The seeded test user's profile; other accounts start with what registration gave them. */
function seedProfile(): Record<string, unknown> {
  const { displayName: _name, ...rest } = structuredClone(seed.profile);
  return rest;
}

function withoutFlags(profile: Record<string, unknown>): Record<string, unknown> {
  const { lessonsOnly: _ignored, ...rest } = profile;
  return rest;
}

export function installMeRoutes(ctx: BackendContext): void {
  ctx.onReset(() => {
    const tester = ctx.users.byPhone(ctx.settings.testPhone);
    if (tester) Object.assign(tester.profile, seedProfile());
  });
  ctx.router.get('/me', (c) => meRecord(ctx.authenticate(c).user));

  // Tests shape the signed-in user's record: {"phone"?, "profile": {...}, "lessonsOnly"?}
  ctx.control('POST', 'users/profile', (c) => {
    const b = c.body();
    const user = ctx.users.byPhone(typeof b['phone'] === 'string' ? b['phone'] : ctx.settings.testPhone);
    if (!user) return { ok: false };
    if (typeof b['profile'] === 'object' && b['profile'] !== null) Object.assign(user.profile, b['profile']);
    if (typeof b['lessonsOnly'] === 'boolean') user.profile['lessonsOnly'] = b['lessonsOnly'];
    return meRecord(user);
  });
}
