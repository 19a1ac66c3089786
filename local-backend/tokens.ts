import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http';

export interface Session {
  readonly id: string;
  readonly userId: string;
  readonly device: string;
  readonly createdAt: number;
  lastSeenAt: number;
  revoked: boolean;
  currentRefresh: string;
  readonly usedRefresh: Set<string>;
}

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface AccessClaims {
  readonly sub: string;
  readonly sid: string;
  readonly exp: number;
  readonly gen: number;
}

/** Told when a session ends; `wholeAccount` when every session of its user ends with it. */
export type RevocationListener = (session: Session, wholeAccount: boolean) => void;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Issues signed short-lived access tokens and rotating refresh tokens. A
 * refresh token that was already exchanged ends its whole session.
 */
export class TokenAuthority {
  readonly sessions = new Map<string, Session>();
  private readonly byRefresh = new Map<string, Session>();
  /** Bumped by the control API: every access token issued before is expired. */
  private generation = 0;
  private readonly listeners: RevocationListener[] = [];

  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
    public accessTtlMs: number,
    /** Whether the account may still use its sessions. */
    private readonly isActive: (userId: string) => boolean = () => true,
  ) {}

  /** Sockets of a session listen here, so an ended session is cut off at once. */
  onRevoked(listener: RevocationListener): void {
    this.listeners.push(listener);
  }

  reset(): void {
    this.sessions.clear();
    this.byRefresh.clear();
    this.generation = 0;
  }

  createSession(userId: string, device = 'web'): { session: Session; tokens: TokenPair } {
    const session: Session = {
      id: `s-${randomBytes(6).toString('hex')}`,
      userId,
      device,
      createdAt: this.now(),
      lastSeenAt: this.now(),
      revoked: false,
      currentRefresh: '',
      usedRefresh: new Set(),
    };
    this.sessions.set(session.id, session);
    return { session, tokens: this.issue(session) };
  }

  /** Exchanges a refresh token for a new pair (rotation). */
  refresh(refreshToken: string): TokenPair {
    const session = this.byRefresh.get(refreshToken);
    if (!session) throw new HttpError(401, 'TOKEN_INVALID', 'unknown refresh token');
    this.requireLive(session);
    if (session.currentRefresh !== refreshToken) {
      this.end(session, false);
      throw new HttpError(401, 'REFRESH_TOKEN_REUSED', 'refresh token already used');
    }
    session.usedRefresh.add(refreshToken);
    session.lastSeenAt = this.now();
    return this.issue(session);
  }

  /** Checks a bearer header; returns the session or fails with the matching 401. */
  authenticate(header: string | undefined): Session {
    if (!header || !header.startsWith('Bearer ')) throw new HttpError(401, 'UNAUTHENTICATED', 'sign in required');
    const claims = this.verify(header.slice('Bearer '.length).trim());
    const session = this.sessions.get(claims.sid);
    if (!session) throw new HttpError(401, 'TOKEN_INVALID', 'unknown session');
    this.requireLive(session);
    if (claims.gen < this.generation || claims.exp <= this.now()) {
      throw new HttpError(401, 'TOKEN_EXPIRED', 'access token expired');
    }
    session.lastSeenAt = this.now();
    return session;
  }

  revoke(sessionId: string): boolean {
    const s = this.sessions.get(sessionId);
    if (!s) return false;
    this.end(s, false);
    return true;
  }

  revokeAllOf(userId: string): void {
    for (const s of this.sessions.values()) if (s.userId === userId) this.end(s, true);
  }

  /** A revoked session, or one whose account was deactivated, is refused (and ended). */
  private requireLive(session: Session): void {
    if (!session.revoked && !this.isActive(session.userId)) this.end(session, true);
    if (session.revoked) throw new HttpError(401, 'SESSION_REVOKED', 'session revoked');
  }

  private end(session: Session, wholeAccount: boolean): void {
    const wasLive = !session.revoked;
    session.revoked = true;
    // Listeners also hear of sessions already ended when the whole account goes, so nothing of it stays open.
    if (!wasLive && !wholeAccount) return;
    for (const listener of this.listeners) listener(session, wholeAccount);
  }

  expireAccessTokens(): void {
    this.generation += 1;
  }

  private issue(session: Session): TokenPair {
    const claims: AccessClaims = { sub: session.userId, sid: session.id, exp: this.now() + this.accessTtlMs, gen: this.generation };
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify({ ...claims, exp: Math.floor(claims.exp / 1000), expMs: claims.exp, jti: randomBytes(6).toString('hex') }));
    const sig = b64url(createHmac('sha256', this.secret).update(`${head}.${body}`).digest());
    const refreshToken = `rt_${randomBytes(24).toString('base64url')}`;
    session.currentRefresh = refreshToken;
    this.byRefresh.set(refreshToken, session);
    return { accessToken: `${head}.${body}.${sig}`, refreshToken };
  }

  private verify(token: string): AccessClaims {
    const parts = token.split('.');
    if (parts.length !== 3) throw new HttpError(401, 'TOKEN_INVALID', 'malformed token');
    const [head, body, sig] = parts as [string, string, string];
    const expected = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new HttpError(401, 'TOKEN_INVALID', 'bad signature');
    }
    try {
      const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
      return { sub: String(p['sub']), sid: String(p['sid']), exp: Number(p['expMs']), gen: Number(p['gen']) };
    } catch {
      throw new HttpError(401, 'TOKEN_INVALID', 'malformed token');
    }
  }
}
