/**
 * The wallet side of the savings and share movements, run inside the movement's own transaction so
 * the wallet and the savings (or the share count) move together or not at all.
 *
 * Stand-in until the one ledger of member money lands: the same moves, to be replaced by its calls.
 */
import { randomUUID } from 'node:crypto';
import { storedUgx, type UGX } from '../../shared/money.js';
import { C } from '../common/collections.js';
import { localIsoText } from '../common/local-time.js';
import { idKeys } from '../members/member-keys.js';
import { FieldValue, type Transaction } from '../store/index.js';

export interface MemberWallet {
  id: string;
  balance: UGX;
}

/** The member's wallet under either id key, or null when there is none. */
export async function findMemberWallet(tx: Transaction, memberId: string): Promise<MemberWallet | null> {
  const member = await tx.get(C.members, memberId);
  for (const key of idKeys(memberId, member?.phone)) {
    const data = await tx.get(C.wallets, key);
    if (data) return { id: key, balance: storedUgx(data.balance) };
  }
  return null;
}

export interface WalletEntry {
  category: 'savings_transfer' | 'share_purchase' | 'savings_withdrawal';
  description: string;
  charge?: UGX;
}

/** Lowers the wallet found by `findMemberWallet` (whose balance the caller checked) and records it. */
export function debitWallet(tx: Transaction, wallet: MemberWallet, memberId: string, amount: UGX, entry: WalletEntry, at: number): string {
  const id = randomUUID();
  tx.update(C.wallets, wallet.id, { balance: FieldValue.increment(-amount) });
  tx.create(C.walletTransactions, id, {
    id,
    uid: memberId,
    type: 'debit',
    amount,
    description: entry.description,
    category: entry.category,
    status: 'completed',
    timestamp: FieldValue.serverTimestamp(),
    timestampLocal: localIsoText(at),
  });
  return id;
}

/** Raises the member's wallet (made under the member id when there is none) and records it. */
export function creditWallet(tx: Transaction, wallet: MemberWallet | null, memberId: string, amount: UGX, entry: WalletEntry): string {
  const id = randomUUID();
  const moves = { balance: FieldValue.increment(amount), totalDeposited: FieldValue.increment(amount) };
  if (wallet) tx.update(C.wallets, wallet.id, moves);
  else tx.merge(C.wallets, memberId, { uid: memberId, ...moves, totalWithdrawn: 0, createdAt: FieldValue.serverTimestamp() });
  tx.create(C.walletTransactions, id, {
    id,
    uid: memberId,
    type: 'credit',
    amount,
    ...(entry.charge !== undefined && { charge: entry.charge }),
    description: entry.description,
    category: entry.category,
    status: 'completed',
    timestamp: FieldValue.serverTimestamp(),
    createdAt: FieldValue.serverTimestamp(),
  });
  return id;
}
