import { z } from 'zod';
import { SHARE_PRICE } from '../charges.js';
import { MAX_AMOUNT } from '../money.js';
import type { ShareHoldings } from '../savings.js';
import { op } from './define.js';
import { empty, otpCode, pin, requestId } from './fields.js';

const numberOfShares = z
  .number({ error: 'Number of shares must be a number' })
  .int('Number of shares must be a whole number')
  .positive('Enter a valid number of shares (min 1)')
  .max(Math.floor(MAX_AMOUNT / SHARE_PRICE), 'Number of shares is too large');

export const sharesOps = {
  getShareHoldings: op('member', empty).returns<ShareHoldings>(),
  /** The per-share dividends the member received, added up. */
  getDividendsEarned: op('member', empty).returns<number>(),
  /** Paid from the wallet at the server's own share price; the PIN and the code are checked here. */
  purchaseShares: op('member', z.object({ numberOfShares, otp: otpCode, pin, requestId })).returns<null>(),
};
