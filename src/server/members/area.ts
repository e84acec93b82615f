/** Members: records, registration, sign-in, PIN, codes and identity documents. */
import type { Area } from '../common/area.js';
import { identityDocsHandlers } from './identity-docs-service.js';
import { memberHandlers } from './member-service.js';
import { otpHandlers } from './otp-service.js';
import { pinHandlers } from './pin-service.js';
import { sessionHandlers } from './session-service.js';

/**
 * Joins the five handler maps of the member services into one area by reference, so an operation
 * added to one of those maps needs no change here.
 */
export const membersArea: Area = { handlers: [memberHandlers, otpHandlers, pinHandlers, sessionHandlers, identityDocsHandlers] };
