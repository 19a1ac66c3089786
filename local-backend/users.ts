import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface User {
  readonly id: string;
  phone: string;
  passwordHash: string;
  displayName: string;
  /** Profile members beyond the sign-in ones; "/me" and its editors own them. */
  profile: Record<string, unknown>;
  readonly createdAt: number;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const given = scryptSync(password, Buffer.from(salt, 'hex'), 32);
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

  add(phone: string, password: string, displayName: string, profile: Record<string, unknown> = {}): User {
    const user: User = {
      id: `u-${this.next++}`,
      phone,
      passwordHash: hashPassword(password),
      displayName,
      profile,
      createdAt: this.now(),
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
