/**
 * Where a member's savings live and how they are read. An account copied from the old system may
 * sit under the phone-based id; it is found under either recorded key, and every movement addresses the
 * record that was found, so the balance shown, the balance checked and the balance moved are one.
 */
import { emptySavingsAccount, readSavingsAccount, type SavingsAccount } from '../../shared/records/savings.js';
import { readSavingsTransaction, type SavingsTransaction } from '../../shared/records/savings-transactions.js';
import { isTimestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import { keysOf } from '../members/member-keys.js';
import type { Doc, Reader } from '../store/index.js';

/** The keys recorded on the member record: the member id, and the phone-based id of older records. */
export async function savingsKeysFor(reader: Reader, memberId: string): Promise<string[]> {
  return keysOf(memberId, await reader.get(C.members, memberId));
}

/** The first key holding an account; the member id (with no record) when none does. */
export async function findSavingsAccount(reader: Reader, keys: string[]): Promise<{ id: string; data: Doc | null }> {
  for (const key of keys) {
    const data = await reader.get(C.savings, key);
    if (data) return { id: key, data };
  }
  return { id: keys[0], data: null };
}

/** The keys to read a member's savings under; the member id alone when the member record cannot be read. */
async function readingKeys(app: AppContext, memberId: string): Promise<string[]> {
  try {
    return await savingsKeysFor(app.store, memberId);
  } catch (err) {
    app.log.error(`member record ${memberId} unreadable for savings`, err);
    return [memberId];
  }
}

/** One attempt per key; a key whose read fails is skipped, and no account at all reads as zeros. */
export async function getSavingsAccount(app: AppContext, memberId: string): Promise<SavingsAccount> {
  const keys = await readingKeys(app, memberId);
  for (const key of keys) {
    try {
      const data = await app.store.get(C.savings, key);
      if (data) return readSavingsAccount(data, key);
    } catch (err) {
      app.log.error(`ERROR getSavingsAccount for ${key}`, err);
    }
  }
  return emptySavingsAccount(memberId);
}

/** Under every key, each record once, newest first by `timestamp` (else `createdAt`); undated last. */
export async function getSavingsTransactions(app: AppContext, memberId: string): Promise<SavingsTransaction[]> {
  const keys = await readingKeys(app, memberId);
  const seen = new Set<string>();
  const list: Doc[] = [];
  for (const key of keys) {
    try {
      for (const snap of await app.store.query(C.savingsTransactions, { where: [['uid', key]] })) {
        if (seen.has(snap.id)) continue;
        seen.add(snap.id);
        list.push(snap.data);
      }
    } catch (err) {
      app.log.error(`ERROR getSavingsTransactions for ${key}`, err);
    }
  }
  return newestFirst(list).flatMap((record) => {
    try {
      return [readSavingsTransaction(record)];
    } catch (err) {
      // One damaged record is left out rather than costing the member the whole list.
      app.log.error(`savings transaction ${String(record.id)} unreadable`, err);
      return [];
    }
  });
}

function dateOf(record: Doc): number | null {
  if (isTimestamp(record.timestamp)) return record.timestamp.millis;
  if (isTimestamp(record.createdAt)) return record.createdAt.millis;
  return null;
}

function newestFirst(list: Doc[]): Doc[] {
  const dated = list.flatMap((doc) => {
    const at = dateOf(doc);
    return at === null ? [] : [{ at, doc }];
  });
  const undated = list.filter((doc) => dateOf(doc) === null);
  dated.sort((a, b) => b.at - a.at);
  return [...dated.map((d) => d.doc), ...undated];
}
