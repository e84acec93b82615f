/**
 * Copies the earlier version's `ostrel-` collections into the current ones, started by sign-in
 * without waiting. Current data always wins: the copy only fills what is missing or empty, and
 * never touches PIN digests or wallet balances and totals (a wallet left under the phone-based id
 * is brought over by the ledger instead). Done markers: `_migrationVersion` 4 on the member
 * record, plus an in-memory set of finished member ids for the life of this server process (the
 * server-side stand-in for the phone's preference, so a repeat sign-in skips the read).
 */
import { readMember } from '../../shared/records/members.js';
import type { AppContext } from '../context.js';
import { moveWallet } from '../ledger/index.js';
import type { Doc, Value, Writer, WriteDoc } from '../store/index.js';
import { C, LEGACY } from '../common/collections.js';
import { keysOf, phoneKeyOf, recordedKeys } from './member-keys.js';

export const MIGRATION_VERSION = 4;
const BATCH_LIMIT = 400;

const PAIRS: Array<[from: string, to: string]> = [
  [LEGACY.users, C.members],
  [LEGACY.loans, C.loans],
  [LEGACY.repayments, C.repayments],
  [LEGACY.wallets, C.wallets],
  [LEGACY.walletTransactions, C.walletTransactions],
  [LEGACY.airtimeTransactions, C.airtimeTransactions],
  [LEGACY.notifications, C.notifications],
];

const PROTECTED = new Set(['pinHash', 'balance', 'totalDeposited', 'totalWithdrawn']);
/** Never taken from a legacy user record: a PIN or the keys another record's data lies under. */
const MEMBER_ONLY = ['pinHash', 'pinKey', 'idKeys'];

const finished = new WeakMap<AppContext, Set<string>>();
const running = new WeakMap<AppContext, Set<string>>();

function setOf(map: WeakMap<AppContext, Set<string>>, app: AppContext): Set<string> {
  const existing = map.get(app);
  if (existing) return existing;
  const made = new Set<string>();
  map.set(app, made);
  return made;
}

/** Whether the current value counts as empty enough to take the legacy one. */
function takesLegacy(current: Value | undefined, legacy: Value): boolean {
  if (current === undefined || current === null || current === '') return true;
  return current === 0 && typeof legacy === 'number' && legacy > 0;
}

/** The legacy fields an existing current record lacks or holds empty, protected fields aside. */
export function fillOnly(current: Doc, legacy: Doc, skip: readonly string[] = []): Doc {
  const out: Doc = {};
  for (const [field, value] of Object.entries(legacy)) {
    if (PROTECTED.has(field) || skip.includes(field)) continue;
    if (takesLegacy(current[field], value)) out[field] = value;
  }
  return out;
}

async function isDone(app: AppContext, memberId: string): Promise<boolean> {
  const done = setOf(finished, app);
  if (done.has(memberId)) return true;
  try {
    const record = await app.store.get(C.members, memberId);
    const version = (record && readMember(record)._migrationVersion) ?? 0;
    if (version < MIGRATION_VERSION) return false;
    done.add(memberId);
    return true;
  } catch {
    return false;
  }
}

async function markDone(app: AppContext, memberId: string): Promise<void> {
  setOf(finished, app).add(memberId);
  try {
    await app.store.merge(C.members, memberId, { _migrationVersion: MIGRATION_VERSION });
  } catch (err) {
    // The in-memory marker still keeps this server from running again for the member.
    app.log.error(`legacy copy: done marker for ${memberId} not written`, err);
  }
}

/** Copies one legacy collection; answers the number of records written. A failure skips the rest of it. */
export async function migrateCollection(app: AppContext, from: string, to: string): Promise<number> {
  let count = 0;
  try {
    const legacy = await app.store.query(from);
    if (legacy.length === 0) return 0;
    let pending: WriteDoc[] = [];
    let ids: string[] = [];
    const commit = async () => {
      const docs = pending;
      const at = ids;
      await app.store.batch((w: Writer) => docs.forEach((doc, i) => w.merge(to, at[i], doc)));
      pending = [];
      ids = [];
    };
    const members = to === C.members ? await keyRegistry(app, legacy.filter((s) => makesMember(s.data)).map((s) => s.id)) : null;
    for (const { id, data } of legacy) {
      const current = await app.store.get(to, id);
      let write: Doc;
      if (!current) {
        write = { ...data };
        if (members) {
          if (!makesMember(data)) continue;
          for (const field of MEMBER_ONLY) delete write[field];
          write.idKeys = members.keysFor(id, data);
        }
      } else {
        // A merge rather than a field update: legacy field names are taken literally, never as paths.
        write = fillOnly(current, data, members ? MEMBER_ONLY : []);
        if (Object.keys(write).length === 0) continue;
      }
      pending.push(write);
      ids.push(id);
      count += 1;
      if (pending.length >= BATCH_LIMIT) await commit();
    }
    if (pending.length > 0) await commit();
    app.log.info(`legacy copy: ✓ ${to} (${count} docs)`);
    return count;
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    app.log.info(`legacy copy: ⚠ ${from} skipped: ${text.split('\n')[0]}`);
    return count;
  }
}

/** A legacy user record holding only a PIN (which setting a PIN once wrote there) makes no member. */
function makesMember(legacyUser: Doc): boolean {
  return Object.keys(legacyUser).some((field) => !MEMBER_ONLY.includes(field));
}

/**
 * The keys already taken when member records are copied: every current member id, every key
 * recorded on one, and the ids of the legacy users being copied (each becomes a member id). A
 * copied record gets its id and the phone-based key of its phone unless that key is taken; read
 * once per copy rather than once per record.
 */
async function keyRegistry(app: AppContext, legacyIds: string[]) {
  const taken = new Set<string>(legacyIds);
  for (const { id, data } of await app.store.query(C.members)) {
    taken.add(id);
    for (const key of recordedKeys(id, data) ?? []) taken.add(key);
  }
  return {
    keysFor(id: string, data: Doc): string[] {
      const { phone } = readMember(data);
      if (phone === undefined || phone.trim() === '') return [id];
      const key = phoneKeyOf(phone);
      if (key === id || taken.has(key)) return [id];
      taken.add(key);
      return [id, key];
    },
  };
}

/**
 * A legacy member's wallet may sit only under "phone_" + number while the member's money is
 * addressed by the member id. The ledger moves it over once (`moveWallet`: one transaction, the
 * old record left with zeros and `movedTo`). A member record under the phone-based id means that
 * wallet is another account's, and it is left alone.
 */
export async function bringWalletUnderMemberId(app: AppContext, memberId: string): Promise<void> {
  // The recorded key, never the one of the phone held now: that wallet may be somebody else's.
  const [, phoneId] = keysOf(memberId, await app.store.get(C.members, memberId));
  if (!phoneId) return;
  await app.store.transaction(async (tx) => {
    if (await tx.get(C.members, phoneId)) return;
    await moveWallet(tx, memberId, phoneId);
  });
}

export const MigrationService = {
  /** Started by sign-in without waiting; never throws to its caller. */
  async run(app: AppContext, memberId: string): Promise<void> {
    if (!memberId) return;
    const busy = setOf(running, app);
    if (busy.has(memberId)) return;
    busy.add(memberId);
    try {
      if (!(await isDone(app, memberId))) {
        let total = 0;
        for (const [from, to] of PAIRS) total += await migrateCollection(app, from, to);
        await markDone(app, memberId);
        if (total > 0) app.log.info(`legacy copy for ${memberId}: ${total} records written`);
      }
      // Also for members marked done by the earlier app, whose wallet was never moved.
      await bringWalletUnderMemberId(app, memberId);
    } catch (err) {
      app.log.error(`legacy copy for ${memberId} failed`, err);
    } finally {
      busy.delete(memberId);
    }
  },
};
