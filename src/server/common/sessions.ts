/**
 * Server-held sessions, kept in the store so that any server process on the database resumes a
 * session another one opened, and a restart signs nobody out. The token is 256 random bits; the
 * browser keeps it in memory only, so a page reload signs out. The record is stored under a
 * SHA-256 of the token, never the token itself: whoever reads the database (or a backup) cannot
 * take a session over with what they read. Sessions end after 30 idle minutes and 12 hours at most.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Timestamp } from '../../shared/timestamp.js';
import type { Doc, Store } from '../store/index.js';
import { SERVER_STATE } from './collections.js';

export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 60 * 60_000;
/**
 * A request writes `lastSeen` only when the stored one is older than this, so a member's burst of
 * requests costs one write a minute, not one each. The stored time then lags the last request by
 * less than a minute, so a session ends after 29 to 30 idle minutes: never later than the idle
 * rule, at most a minute earlier, and only for a member who had been active in the minute before.
 */
export const TOUCH_SLACK_MS = 60_000;
/** A touch that fails, fails alike for every member while the store does: said at most this often. */
const TOUCH_LOG_EVERY_MS = 5 * 60_000;

export interface Session {
  token: string;
  memberId: string;
  /** The member record as it stood at sign-in, like the app's session profile. */
  profile: Doc;
  createdAt: number;
  lastSeen: number;
}

const SESSIONS = SERVER_STATE.sessions;

function keyOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function expiryOf(createdAt: number, lastSeen: number): number {
  return Math.min(lastSeen + IDLE_MS, createdAt + ABSOLUTE_MS);
}

interface Stored {
  memberId: string;
  profile: Doc;
  createdAt: number;
  lastSeen: number;
}

function readStored(data: Doc | null): Stored | null {
  if (!data) return null;
  const { memberId, profile, createdAt, lastSeen } = data;
  if (typeof memberId !== 'string' || typeof createdAt !== 'number' || typeof lastSeen !== 'number') return null;
  if (profile === null || typeof profile !== 'object' || Array.isArray(profile) || profile instanceof Timestamp) return null;
  return { memberId, profile, createdAt, lastSeen };
}

export class Sessions {
  /** Sessions whose touch is under way: on a stuck disk one write each waits, not one per request. */
  private readonly touching = new Set<string>();
  private touchLoggedAt = Number.NEGATIVE_INFINITY;
  private touchesFailed = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly log: (line: string, err?: unknown) => void = () => undefined,
  ) {}

  async create(memberId: string, record: Doc): Promise<Session> {
    // The copy kept with the session needs no PIN key: nothing reads it from there.
    const { pinKey: _pinKey, pinHash: _pinHash, ...profile } = record;
    const at = this.now();
    const token = randomBytes(32).toString('base64url');
    await this.store.create(SESSIONS, keyOf(token), { memberId, profile, createdAt: at, lastSeen: at, expiresAt: new Timestamp(expiryOf(at, at)) });
    return { token, memberId, profile, createdAt: at, lastSeen: at };
  }

  /**
   * The live session for a token, touched (see TOUCH_SLACK_MS); null when unknown or expired. The
   * touch is not waited for: a read needs no write, so a full or stuck disk neither fails nor holds
   * it up (a session whose touches fail ends 30 minutes after the last one that stood).
   */
  async resume(token: string | undefined): Promise<Session | null> {
    if (!token) return null;
    const key = keyOf(token);
    const s = readStored(await this.store.get(SESSIONS, key));
    const at = this.now();
    if (!s || !live(s, at)) return null;
    if (at - s.lastSeen > TOUCH_SLACK_MS) {
      this.touch(key, at);
      s.lastSeen = at;
    }
    return { token, ...s };
  }

  private touch(key: string, at: number): void {
    if (this.touching.has(key)) return;
    this.touching.add(key);
    this.store
      .transaction(async (tx) => {
        // Written only while the session still stands: a sign-out meanwhile stays a sign-out.
        const current = readStored(await tx.get(SESSIONS, key));
        if (!current || current.lastSeen >= at) return;
        tx.update(SESSIONS, key, { lastSeen: at, expiresAt: new Timestamp(expiryOf(current.createdAt, at)) });
      })
      .catch((err: unknown) => {
        this.touchesFailed += 1;
        if (Date.now() - this.touchLoggedAt < TOUCH_LOG_EVERY_MS) return;
        this.touchLoggedAt = Date.now();
        this.log(`session last-seen writes failed: ${this.touchesFailed} since this was last logged`, err);
        this.touchesFailed = 0;
      })
      .finally(() => this.touching.delete(key));
  }

  /** Still valid, without counting as activity (live pushes are not the member acting). */
  async isAlive(token: string): Promise<boolean> {
    const s = readStored(await this.store.get(SESSIONS, keyOf(token)));
    return s !== null && live(s, this.now());
  }

  async end(token: string): Promise<void> {
    await this.store.delete(SESSIONS, keyOf(token));
  }

  /** Ends every session of a member (a PIN reset signs the member out everywhere). */
  async endAllOf(memberId: string): Promise<void> {
    const held = await this.store.query(SESSIONS, { where: [['memberId', memberId]] });
    if (held.length === 0) return;
    await this.store.batch((w) => {
      for (const s of held) w.delete(SESSIONS, s.id);
    });
  }
}

function live(s: Stored, at: number): boolean {
  return at - s.lastSeen <= IDLE_MS && at - s.createdAt <= ABSOLUTE_MS;
}
