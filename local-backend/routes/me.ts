import seed from '../data/seed.json' with { type: 'json' };
import { HttpError } from '../http';
import type { BackendContext } from '../server';
import { teacherIds } from './classroom';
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
  const teachers = teacherIds();
  let skipNextStore = false;
  ctx.onReset(() => {
    const tester = ctx.users.byPhone(ctx.settings.testPhone);
    if (tester) Object.assign(tester.profile, seedProfile());
    skipNextStore = false;
  });

  ctx.router.get('/me', (c) => meRecord(ctx.authenticate(c).user));

  // The classroom teacher: a persona id or "later". Other profile members join here as their screens land.
  ctx.router.patch('/me/profile', (c) => {
    const { user } = ctx.authenticate(c);
    const b = c.body();
    const teacher = b['classroomTeacher'];
    if (typeof teacher !== 'string' || (teacher !== 'later' && !teachers.has(teacher))) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'classroomTeacher must be a persona id or "later"');
    }
    if (skipNextStore) skipNextStore = false;
    else user.profile['classroomTeacher'] = teacher;
    return meRecord(user);
  });

  // The next PATCH of the profile answers success but stores nothing.
  ctx.control('POST', 'me/profile-unstored', () => {
    skipNextStore = true;
    return { ok: true };
  });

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
