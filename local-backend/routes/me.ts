/*
 * Serves the signed-in user's own record and lets its profile be edited. A PATCH checks every
 * member first, gathers the accepted values in a local object and writes to the user only at the
 * end, so a refused request changes nothing. The user object is the shared state: handlers change
 * it in place, and a reset copies the seeded profile onto the test user. A one-shot flag in the
 * installer's closure lets a control call make the next valid PATCH skip its write.
 */
import seed from '../data/seed.json' with { type: 'json' };
import { HttpError, displayNameProblem, hasHiddenCharacters, invalidField } from '../http';
import type { BackendContext } from '../context';
import { teacherIds } from '../shared/lesson_assets';
import type { User } from '../users';

/** The "/me" object of a user: top-level id and flags, the profile inside; only what the account holds. */
export function meRecord(user: User): Record<string, unknown> {
  // The strict comparison turns a missing flag into false. The profile is spread after
  // displayName, so a displayName key left inside the profile would win over the user's own.
  return {
    id: user.id,
    phone: user.phone,
    lessonsOnly: user.profile['lessonsOnly'] === true,
    profile: { displayName: user.displayName, ...withoutFlags(user.profile) },
  };
}

/** The seeded test user's profile; other accounts start with what registration gave them. */
function seedProfile(): Record<string, unknown> {
  // The clone keeps nested seed values from being shared with a live user. displayName is left out
  // because it lives on the user itself and would be shadowed by a copy in the profile.
  const { displayName: _name, ...rest } = structuredClone(seed.profile);
  return rest;
}

function handleOf(user: User): unknown {
  return user.profile['handle'];
}

/**
 * Returns a shallow copy without the flag; the stored profile keeps it, since meRecord reads it
 * from there.
 */
function withoutFlags(profile: Record<string, unknown>): Record<string, unknown> {
  const { lessonsOnly: _ignored, ...rest } = profile;
  return rest;
}

const HANDLE = /^[a-z0-9_]{3,40}$/;
const GENDERS = new Set(['female', 'male', 'unspecified']);
const FOCUSES = new Set(['conversation', 'work', 'study', 'travel']);
const EDITABLE = new Set(['displayName', 'handle', 'bio', 'gender', 'learningFocus', 'classroomTeacher']);


export function installMeRoutes(ctx: BackendContext): void {
  const teachers = teacherIds();
  let skipNextStore = false;
  ctx.onReset(() => {
    const tester = ctx.users.byPhone(ctx.settings.testPhone);
    if (tester) Object.assign(tester.profile, seedProfile());
    skipNextStore = false;
  });

  ctx.router.get('/me', (c) => meRecord(ctx.authenticate(c).user));

  // Only the members the profile editor and the teacher picker change; anything else is refused whole.
  ctx.router.patch('/me/profile', (c) => {
    const { user } = ctx.authenticate(c);
    const b = c.body();
    // One unknown member is enough to refuse the request: {"bio": "x", "phone": "1"} fails on
    // phone and bio is not stored.
    const unknown = Object.keys(b).find((k) => !EDITABLE.has(k));
    if (unknown !== undefined) throw invalidField(unknown, 'this member cannot be changed');
    const next: Record<string, unknown> = {};
    let displayName: string | undefined;
    // hasOwn tells an absent member, which is left alone, from one sent as null, which is checked
    // here as an empty text.
    if (Object.hasOwn(b, 'displayName')) {
      const v = typeof b['displayName'] === 'string' ? b['displayName'].trim() : '';
      const problem = displayNameProblem(v, 1);
      if (problem !== null) throw invalidField('displayName', problem);
      displayName = v;
    }
    if (Object.hasOwn(b, 'handle')) {
      const v = typeof b['handle'] === 'string' ? b['handle'].trim() : '';
      if (!HANDLE.test(v)) throw invalidField('handle', 'handle must match ^[a-z0-9_]{3,40}$');
      // The user's own account is skipped, so sending back an unchanged handle is no conflict. The
      // handler has no await between this check and the write, so no other request can take the
      // handle in between.
      const taken = ctx.users.all().some((u) => u.id !== user.id && handleOf(u) === v);
      if (taken) throw new HttpError(409, 'CONFLICT', 'this handle is taken', { field: 'handle' });
      next['handle'] = v;
    }
    if (Object.hasOwn(b, 'bio')) {
      if (typeof b['bio'] !== 'string' || b['bio'].length > 500) throw invalidField('bio', 'bio must be a text of at most 500 characters');
      if (hasHiddenCharacters(b['bio'], { lineBreaks: true })) throw invalidField('bio', 'bio must not hold control characters but line breaks, or direction overrides');
      next['bio'] = b['bio'];
    }
    if (Object.hasOwn(b, 'gender')) {
      if (typeof b['gender'] !== 'string' || !GENDERS.has(b['gender'])) throw invalidField('gender', 'unknown gender');
      next['gender'] = b['gender'];
    }
    if (Object.hasOwn(b, 'learningFocus')) {
      const v = b['learningFocus'];
      // null is accepted and stored as the value; any other value must be one of the listed
      // focuses.
      if (v !== null && (typeof v !== 'string' || !FOCUSES.has(v))) throw invalidField('learningFocus', 'unknown learning focus');
      next['learningFocus'] = v;
    }
    if (Object.hasOwn(b, 'classroomTeacher')) {
      const v = b['classroomTeacher'];
      // "later" is accepted beside the teacher ids, which were read once when the routes were
      // installed.
      if (typeof v !== 'string' || (v !== 'later' && !teachers.has(v))) throw invalidField('classroomTeacher', 'classroomTeacher must be a persona id or "later"');
      next['classroomTeacher'] = v;
    }
    // This sits after all the checks, so a refused PATCH leaves the flag set for the next one. The
    // reply shows the record as it was, without the values just sent.
    if (skipNextStore) {
      skipNextStore = false;
      return meRecord(user);
    }
    if (displayName !== undefined) {
      user.displayName = displayName;
      // A displayName inside the profile, which the control route can put there, would hide the
      // new name in meRecord.
      delete user.profile['displayName'];
    }
    Object.assign(user.profile, next);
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
    // Without a phone the test user is meant; an unknown phone answers ok: false instead of an
    // error.
    const user = ctx.users.byPhone(typeof b['phone'] === 'string' ? b['phone'] : ctx.settings.testPhone);
    if (!user) return { ok: false };
    const profile = b['profile'];
    if (typeof profile === 'object' && profile !== null && !Array.isArray(profile)) {
      // Own members only, and never "__proto__": an assignment of it would swap the profile's prototype (and flags read through it).
      for (const key of Object.keys(profile)) {
        if (key !== '__proto__') user.profile[key] = (profile as Record<string, unknown>)[key];
      }
    }
    // Runs after the profile members are copied, so a top-level lessonsOnly wins over one inside
    // "profile".
    if (typeof b['lessonsOnly'] === 'boolean') user.profile['lessonsOnly'] = b['lessonsOnly'];
    return meRecord(user);
  });
}
