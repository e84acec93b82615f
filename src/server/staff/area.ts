/** The staff console. */
import type { Area } from '../common/area.js';
import { consoleHandlers } from './console-figures.js';
import { loanReviewHandlers } from './loan-review-service.js';
import { memberReviewHandlers } from './member-review-service.js';
import { dividendHandlers, interestHandlers, moneyAdminHandlers } from './money-admin-handlers.js';
import { staffRoleHandlers } from './staff-role-service.js';

/**
 * The operations come from five modules, and the money one supplies three of the tables. A table
 * added to one of them joins this area once it is listed here.
 */
export const staffArea: Area = { handlers: [consoleHandlers, loanReviewHandlers, memberReviewHandlers, staffRoleHandlers, dividendHandlers, interestHandlers, moneyAdminHandlers] };
