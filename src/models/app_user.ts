import { asInt, asMap, asMapList, asString, textForm, type JsonMap } from '../core/api/json';

/** A person as the app shows it: the signed-in user, a room member, a match partner. */
export class AppUser {
  constructor(
    readonly id: string,
    readonly displayName: string,
    /** An image URL or an app asset path. */
    readonly avatarUrl: string,
    /** Asset path of the generated default picture, or empty. */
    readonly defaultAvatar: string,
    readonly gender: string,
    readonly learningFocus: string,
    /** Lower case. */
    readonly countryCode: string,
    readonly countryName: string,
    readonly handle: string,
    readonly age: number,
    readonly cefrLevel: string,
    readonly bio: string,
    readonly interests: readonly string[],
  ) {}

  static readonly empty = new AppUser('', '', '', '', '', '', '', '', '', 0, '', '', []);
}

/** One of the ten shipped default pictures, chosen stably from the id. */
export function defaultProfileAvatar(id: string, gender: string): string {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) % 1009;
  const g = gender.toLowerCase();
  const figure = g === 'male' ? 'man' : g === 'female' ? 'woman' : h % 2 === 1 ? 'woman' : 'man';
  return `assets/images/profile-${figure}-${(h % 5) + 1}.webp`;
}

/** Every path `defaultProfileAvatar` can give. */
export const DEFAULT_PROFILE_AVATARS: readonly string[] = ['man', 'woman'].flatMap((f) =>
  [1, 2, 3, 4, 5].map((n) => `assets/images/profile-${f}-${n}.webp`),
);

/** The current user from the "/me" object (an empty map while it is not loaded). */
export function appUserFromMe(me: JsonMap): AppUser {
  const p = asMap(me['profile']);
  const id = asString(me['id']);
  const gender = asString(p['gender']);
  const defaultAvatar = id !== '' ? defaultProfileAvatar(id, gender) : '';
  const avatar = asString(p['avatarUrl']);
  return new AppUser(
    id,
    asString(p['displayName']),
    avatar !== '' ? avatar : defaultAvatar,
    defaultAvatar,
    gender,
    asString(p['learningFocus']),
    asString(p['countryCode']).toLowerCase(),
    '',
    asString(p['handle']),
    asInt(p['age']),
    asString(p['cefrLevel']),
    asString(p['bio']),
    asMapList(p['interests']).map((i) => {
      const t = i['titleFa'];
      return t === undefined || t === null ? '' : textForm(t);
    }),
  );
}
