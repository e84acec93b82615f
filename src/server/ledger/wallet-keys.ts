/**
 * Where a member's wallet may lie. The one function every ledger call uses to find a member's id
 * keys, so a change in how keys are known (recorded on the member record, say) lands here alone.
 */
import { C } from '../common/collections.js';
import { keysOf } from '../members/member-keys.js';
import type { Reader } from '../store/index.js';

/**
 * The keys recorded on the member record (its id, and the phone-based id the old system kept its
 * records under), never the key of the phone held now: a wallet copied from there may still sit
 * under it, and is moved where it lies.
 */
export async function walletKeysFor(reader: Reader, memberId: string): Promise<string[]> {
  return keysOf(memberId, await reader.get(C.members, memberId));
}
