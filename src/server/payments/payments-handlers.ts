/** The payment operations; the member is always the session's. */
import type { paymentOps } from '../../shared/contract/payments.js';
import { readAirtimeTransaction } from '../../shared/records/airtime-transactions.js';
import { newestFirst } from '../../shared/records/read.js';
import type { Handlers } from '../common/handlers.js';
import { C } from '../common/collections.js';
import { readMemberList } from '../members/member-lists.js';
import { getRelworxPriceList } from './airtime-catalog.js';
import { purchaseAirtimeOrBundle } from './airtime-service.js';
import { createBankTransfer } from './bank-transfer-service.js';
import { payBill } from './bill-payment-service.js';
import { getBankList, getBankTransferSettings, validateBankAccount } from './bank-lists.js';
import { getBouquets, getNwscAreas, verifyBillMeter } from './bill-lists.js';

/**
 * Handlers<typeof paymentOps> ties this map to the contract, so an operation with no entry here,
 * or with the wrong input, does not type-check.
 */
export const paymentHandlers: Handlers<typeof paymentOps> = {
  getBankTransferSettings: async ({ app }) => getBankTransferSettings(app),
  getBankList: async ({ app }) => getBankList(app),
  validateBankAccount: async ({ app, session }, { accountNumber, bankName }) => validateBankAccount(app, session.memberId, accountNumber, bankName),
  createBankTransfer: async ({ app, session }, input) => createBankTransfer(app, session.memberId, input),

  verifyBillMeter: async ({ app, session }, input) => verifyBillMeter(app, session.memberId, input),
  // The session's phone is only a fallback: payBill reads the stored member first and uses this
  // one when no phone string is stored there.
  payBill: async ({ app, session }, input) => payBill(app, session.memberId, session.profile.phone, input),
  // payTvPrice reads its prices through the same getBouquets with the same 'dstv' and 'gotv' keys,
  // so the list shown and the price charged share a source.
  getDstvBouquets: async ({ app }) => getBouquets(app, 'dstv'),
  getGotvBouquets: async ({ app }) => getBouquets(app, 'gotv'),
  getNwscAreas: async ({ app }) => getNwscAreas(app),

  getRelworxPriceList: async ({ app }, { productCode }) => getRelworxPriceList(app, productCode),
  purchaseAirtimeOrBundle: async ({ app, session }, input) => purchaseAirtimeOrBundle(app, session.memberId, input),
  getAirtimeTransactions: async ({ app, session }) => {
    const stored = await readMemberList(app, session, { collection: C.airtimeTransactions, field: 'uid', dateField: 'createdAt' });
    // A damaged amount fails the list, naming the record in the server log, as the loan lists do.
    const records = stored.map((d) => {
      // One unreadable record rejects the whole call; no shortened list is returned, so a member
      // never sees a history with a silent gap.
      try {
        return readAirtimeTransaction(d);
      } catch (err) {
        // A record without an id is named "(no id)", and a thrown value that is not an Error is
        // turned into text.
        throw new Error(`${C.airtimeTransactions} record ${String(d.id ?? '(no id)')}: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    // Sorting comes after reading, because it needs the createdAt of the parsed records.
    return newestFirst(records, (r) => r.createdAt);
  },
};
