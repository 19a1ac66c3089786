import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export interface User {
  readonly id: string;
  phone: string;
  passwordHash: string;
  displayName: string;
  /** Profile members beyond the sign-in ones; "/me" and its editors own them. */
  profile: Record<string, unknown>;
  readonly createdAt: number;
  /** False once the account is deactivated: its sessions end and no new ones start. */
  active: boolean;
}

const KEY_BYTES = 32;
let derivations = 0;

/** How many password hashes were worked out so far; tests check a check really hashed. */
export function hashesWorkedOut(): number {
  return derivations;
}

/** The password hash, worked out off the event loop so other requests go on meanwhile. */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  derivations += 1;
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_BYTES, (e, key) => (e ? reject(e) : resolve(key))));
}

/** For seeding at start and reset only; request handlers use the asynchronous form. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, KEY_BYTES).toString('hex')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${(await derive(password, salt)).toString('hex')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const given = await derive(password, Buffer.from(salt, 'hex'));
  const expected = Buffer.from(hash, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export class UserDirectory {
  private readonly byId = new Map<string, User>();
  private next = 1;

  constructor(private readonly now: () => number) {}

  reset(): void {
    this.byId.clear();
    this.next = 1;
  }

  /** Adds a user whose password is hashed already (`hashPassword`), or hashes it here (seeding only). */
  add(phone: string, password: string | { readonly hash: string }, displayName: string, profile: Record<string, unknown> = {}): User {
    const user: User = {
      id: `u-${this.next++}`,
      phone,
      passwordHash: typeof password === 'string' ? hashPasswordNow(password) : password.hash,
      displayName,
      profile,
      createdAt: this.now(),
      active: true,
    };
    this.byId.set(user.id, user);
    return user;
  }

  get(id: string): User | undefined {
    return this.byId.get(id);
  }

  byPhone(phone: string): User | undefined {
    for (const u of this.byId.values()) if (u.phone === phone) return u;
    return undefined;
  }

  all(): User[] {
    return [...this.byId.values()];
  }
}
