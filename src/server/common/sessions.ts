/**
 * Server-held sessions. The token is 256 random bits; the browser keeps it in memory only, so a
 * page reload signs out exactly as an app restart did. Sessions end after 30 idle minutes and
 * 12 hours at most.
 */
import { randomBytes } from 'node:crypto';
import type { Doc } from '../store/index.js';

export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 60 * 60_000;

export interface Session {
  token: string;
  memberId: string;
  /** The member record as it stood at sign-in, like the app's session profile. */
  profile: Doc;
  createdAt: number;
  lastSeen: number;
}

export class Sessions {
  private readonly byToken = new Map<string, Session>();

  constructor(private readonly now: () => number) {}

  create(memberId: string, profile: Doc): Session {
    this.sweep();
    const at = this.now();
    const session: Session = { token: randomBytes(32).toString('base64url'), memberId, profile, createdAt: at, lastSeen: at };
    this.byToken.set(session.token, session);
    return session;
  }

  /** The live session for a token, touched; null when unknown or expired. */
  resume(token: string | undefined): Session | null {
    if (!token) return null;
    const s = this.byToken.get(token);
    if (!s) return null;
    const at = this.now();
    if (at - s.lastSeen > IDLE_MS || at - s.createdAt > ABSOLUTE_MS) {
      this.byToken.delete(token);
      return null;
    }
    s.lastSeen = at;
    return s;
  }

  /** Still valid, without counting as activity (live pushes are not the member acting). */
  isAlive(token: string): boolean {
    const s = this.byToken.get(token);
    if (!s) return false;
    const at = this.now();
    return at - s.lastSeen <= IDLE_MS && at - s.createdAt <= ABSOLUTE_MS;
  }

  end(token: string): void {
    this.byToken.delete(token);
  }

  /** Ends every session of a member (a PIN reset signs the member out everywhere). */
  endAllOf(memberId: string): void {
    for (const [token, s] of this.byToken) if (s.memberId === memberId) this.byToken.delete(token);
  }

  private sweep(): void {
    const at = this.now();
    for (const [token, s] of this.byToken) {
      if (at - s.lastSeen > IDLE_MS || at - s.createdAt > ABSOLUTE_MS) this.byToken.delete(token);
    }
  }
}
