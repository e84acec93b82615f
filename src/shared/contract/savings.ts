import { z } from 'zod';
import type { SavingsAccount } from '../records/savings.js';
import type { SavingsTransaction } from '../records/savings-transactions.js';
import { SAVINGS_DESTINATIONS, SAVINGS_TYPES, type SavingsWithdrawal } from '../savings.js';
import { op } from './define.js';
import { amount, empty, otpCode, pin, requestId, text } from './fields.js';

export const savingsType = z.enum(SAVINGS_TYPES, { error: 'Savings type must be Voluntary or Compulsory' });

/** Every savings operation is the signed-in member's own; no member id travels in a request. */
export const savingsOps = {
  /** A zero account when the member has none (nothing is stored for it). */
  getSavingsAccount: op('member', empty).returns<SavingsAccount>(),
  getSavingsTransactions: op('member', empty).returns<SavingsTransaction[]>(),
  /** From the wallet into one savings type; the PIN and the code sent to the member's phone are checked here. */
  depositToSavings: op(
    'member',
    z.object({ amount, description: text(200).optional(), otp: otpCode, pin, savingsType, requestId }),
  ).returns<null>(),
  /** Out of one savings type, less the server's charge, to the wallet or paid out to the member's registered phone. */
  withdrawFromSavings: op(
    'member',
    z.object({
      amount,
      destination: z.enum(SAVINGS_DESTINATIONS, { error: 'Destination must be wallet or mobile_money' }),
      otp: otpCode,
      pin,
      savingsType,
      requestId,
    }),
  ).returns<SavingsWithdrawal>(),
};
