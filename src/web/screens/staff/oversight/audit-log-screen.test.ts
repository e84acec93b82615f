/*
 * Pins down how an audit entry's action is turned into an icon and a colour, and which of its two
 * times is shown.
 */
import { expect, it } from 'vitest';
import { Timestamp } from '../../../../shared/timestamp';
import { AppColors } from '../../../theme/app-theme';
import { auditColor, auditIcon, auditTime } from './audit-log-screen';

// KYC_APPROVED is green and kyc_pending amber, which shows that the result wins over the subject
// and that case doesn't matter.
it.each([
  ['LOAN_APPROVED', 'wallet', AppColors.green],
  ['LOAN_REJECTED', 'wallet', AppColors.red],
  ['KYC_APPROVED', 'verified-user', AppColors.green],
  ['kyc_pending', 'verified-user', AppColors.amber],
  ['SAVINGS_WITHDRAWAL', 'piggy-bank', AppColors.red],
  ['SAVINGS_DEPOSIT', 'piggy-bank', AppColors.green],
  ['SHARE_PURCHASE', 'pie-chart', AppColors.grey],
  ['FD_REJECTED', 'bank', AppColors.red],
  ['ROLE_CHANGED', 'history', AppColors.grey],
  ['DIVIDEND_DISTRIBUTED', 'history', AppColors.grey],
  [undefined, 'history', AppColors.grey],
])('%s shows the %s icon in %s', (action, icon, color) => {
  expect([auditIcon(action).name, auditColor(action)]).toEqual([icon, color]);
});

// The date is built from local parts, with month 0 as January, so the expected text doesn't depend
// on the machine's time zone.
it('shows the server time when set, else the local time as stored, else a dash', () => {
  const at = new Timestamp(new Date(2026, 0, 5, 9, 4, 7).getTime());
  expect(auditTime({ id: 'a', timestamp: at, timestampLocal: 'ignored' })).toBe('Jan 5, 2026  09:04:07');
  expect(auditTime({ id: 'b', timestampLocal: '2026-01-05T12:04:07.000' })).toBe('2026-01-05T12:04:07.000');
  expect(auditTime({ id: 'c' })).toBe('—');
});
