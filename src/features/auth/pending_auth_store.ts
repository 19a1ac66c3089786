/*
 * Remembers SMS challenges between app starts as one JSON array under one storage key. Writing
 * replaces the whole array, and reading checks every member before building entries, so callers
 * get either a complete list or an empty one. List order is kept in both directions. The providers
 * at the end supply the store and the clock.
 */
import { OtpChallenge } from '../../core/api/auth_repository';
import { isJsonMap } from '../../core/api/json';
import { secureStorageProvider } from '../../core/device_providers';
import type { SecureStorage } from '../../platform/secure_storage';
import { provider } from '../../toolkit/providers';

/** The three flows; screens rely on this order. */
export enum AuthFlow {
  /**
   * The values are also the stored flow names; changing one makes entries saved under the old name
   * unreadable, and the whole list with them.
   */
  login = 'login',
  register = 'register',
  reset = 'reset',
}

export const AUTH_FLOWS: readonly AuthFlow[] = [AuthFlow.login, AuthFlow.register, AuthFlow.reset];

const FLOW_BY_NAME: ReadonlyMap<string, AuthFlow> = new Map(AUTH_FLOWS.map((f) => [f, f]));

// The range of a JavaScript date-time.
const MAX_TIME_MS = 8.64e15;

/** One remembered SMS challenge. */
export class PendingAuthChallenge {
  constructor(
    readonly flow: AuthFlow,
    /** The phone field's text as typed. */
    readonly phone: string,
    readonly challenge: OtpChallenge,
    readonly expiresAt: Date,
    readonly resendAt: Date,
  ) {}

  /**
   * Leaves out the challenge's durations, because the absolute times are what still holds after a
   * restart.
   */
  toJson(): Record<string, unknown> {
    return {
      flow: this.flow,
      phone: this.phone,
      challengeId: this.challenge.challengeId,
      expiresAt: Math.floor(this.expiresAt.getTime()),
      resendAt: Math.floor(this.resendAt.getTime()),
    };
  }

  /** The entry, or null when any member is missing or ill-typed. */
  static fromJson(json: unknown): PendingAuthChallenge | null {
    if (!isJsonMap(json)) return null;
    const flow = typeof json['flow'] === 'string' ? FLOW_BY_NAME.get(json['flow']) : undefined;
    const phone = json['phone'];
    const id = json['challengeId'];
    const expiresAt = json['expiresAt'];
    const resendAt = json['resendAt'];
    if (flow === undefined || typeof phone !== 'string' || typeof id !== 'string') return null;
    if (!isTime(expiresAt) || !isTime(resendAt)) return null;
    // The durations were not stored, so they come back as 0; use expiresAt and resendAt for
    // deadlines.
    return new PendingAuthChallenge(flow, phone, new OtpChallenge(id, 0, 0), new Date(expiresAt), new Date(resendAt));
  }
}

/**
 * Beyond this range a Date is invalid and its getTime gives NaN. Negative times, before 1970,
 * pass.
 */
function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_TIME_MS;
}

export interface PendingAuthStore {
  read(): Promise<PendingAuthChallenge[]>;
  write(list: readonly PendingAuthChallenge[]): Promise<void>;
}

export const PENDING_AUTH_KEY = 'lumista.pending-auth.v1';

export class SecurePendingAuthStore implements PendingAuthStore {
  constructor(private readonly storage: SecureStorage) {}

  /**
   * Storage errors are not caught here; only text that cannot be decoded counts as damaged.
   */
  async read(): Promise<PendingAuthChallenge[]> {
    const text = await this.storage.read(PENDING_AUTH_KEY);
    if (text === null) return [];
    const list = decode(text);
    // A damaged value must never block the sign-in screen.
    if (list === null) {
      await this.storage.delete(PENDING_AUTH_KEY);
      return [];
    }
    return list;
  }

  /**
   * An empty list deletes the key instead of storing "[]". Calls are not queued here, so a caller
   * that needs an order must wait for one call before making the next.
   */
  write(list: readonly PendingAuthChallenge[]): Promise<void> {
    if (list.length === 0) return this.storage.delete(PENDING_AUTH_KEY);
    return this.storage.write(PENDING_AUTH_KEY, JSON.stringify(list.map((e) => e.toJson())));
  }
}

/**
 * Null means damaged, an empty array means nothing pending. One bad element spoils the list: a
 * good entry followed by 3 gives null, not one entry.
 */
function decode(text: string): PendingAuthChallenge[] | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(json)) return null;
  const out: PendingAuthChallenge[] = [];
  for (const e of json) {
    const entry = PendingAuthChallenge.fromJson(e);
    if (!entry) return null;
    out.push(entry);
  }
  return out;
}

export const pendingAuthStoreProvider = provider<PendingAuthStore>((ref) => new SecurePendingAuthStore(ref.watch(secureStorageProvider)), {
  name: 'pendingAuthStoreProvider',
});

/** The clock of every sign-in deadline; tests replace it. */
export const authNowProvider = provider<() => Date>(() => () => new Date(), { name: 'authNowProvider' });
