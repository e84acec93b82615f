/** Loans, loan applications, and repayments by mobile money. */
import type { Area } from '../common/area.js';
import { loanApplicationHandlers } from './loan-application-service.js';
import { loanHandlers } from './loan-service.js';
import { repaymentHandlers, repaymentKind } from './repayment-service.js';

export const loansArea: Area = { handlers: [loanHandlers, loanApplicationHandlers, repaymentHandlers], money: [repaymentKind] };
