/**
 * The bank-transfer service's settings, its list of banks and the account-holder check. None of
 * them moves money; the transfer itself is in bank-transfer-service.ts.
 */
import type { BankAccountCheck, ProxyObject } from '../../shared/payments.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';
import { countLookup } from '../common/lookup-limit.js';
import { firstPresent, isMap, mapAt, proxyJson, replyMessage, transportText } from '../mobile-money/payments-proxy.js';

/** How an error raised with a message reads when another message quotes it. */
export function raised(message: string): string {
  return `Exception: ${message}`;
}

/** The text of a failure on the way, as a wrapping message quotes it. */
function failureText(err: unknown): string {
  if (err instanceof AppError) return raised(err.message);
  return transportText(err);
}

export async function getBankTransferSettings(app: AppContext): Promise<ProxyObject> {
  try {
    const reply = await proxyJson(app, 'GET', 'bank-transfer/services');
    if (reply.status !== 'success') throw new AppError(replyMessage(reply, 'Failed to fetch settings'));
    if (!isMap(reply.data)) throw new Error('the payment service sent an unreadable reply');
    return reply.data;
  } catch (err) {
    throw new AppError(`Failed to fetch bank transfer settings: ${failureText(err)}`, 502);
  }
}

export async function getBankList(app: AppContext): Promise<ProxyObject[]> {
  try {
    const reply = await proxyJson(app, 'GET', 'bank-transfer/banks');
    if (reply.status !== 'success') throw new AppError(replyMessage(reply, 'Failed to fetch banks'));
    const banks = mapAt(reply, 'data').banks ?? [];
    if (!Array.isArray(banks) || !banks.every(isMap)) throw new Error('the payment service sent an unreadable reply');
    return banks;
  } catch (err) {
    throw new AppError(`Failed to fetch bank list: ${failureText(err)}`, 502);
  }
}

/**
 * Who holds an account. Valid only with a holder name and either an accepted reply or a data flag
 * that says so; anything else, a failed request included, is "not valid" with the reason.
 */
export async function validateBankAccount(app: AppContext, memberId: string, accountNumber: string, bankName: string): Promise<BankAccountCheck> {
  await countLookup(app, memberId);
  const base = { bank_name: bankName, account_number: accountNumber };
  try {
    const reply = await proxyJson(app, 'POST', 'bank-transfer/validate', { bank_name: bankName, account_number: accountNumber });
    const accepted = reply.status === 'success' || reply.status === 'completed';
    const data = mapAt(reply, 'data');
    const holder = firstPresent(data, 'account_name', 'accountName') ?? mapAt(data, 'bank_details').account_name ?? data.bank_account_name ?? reply.account_name;
    const name = holder === undefined || holder === null ? '' : String(holder).trim();
    const flagged = data.valid === true || data.is_valid === true || data.account_valid === true;
    if (name && (accepted || flagged)) return { valid: true, account_name: name, ...base };
    return { valid: false, account_name: '', ...base, error: replyMessage(reply, 'Account could not be verified') };
  } catch (err) {
    app.log.error('bank account check failed', err);
    return { valid: false, account_name: '', ...base, error: 'Verification unavailable' };
  }
}
