/*
 * Runs `refusalText` over a table of errors and plain values and compares the exact text that is
 * left.
 */
import { expect, it } from 'vitest';
import { ServiceError } from './firebase-service';
import { refusalText } from './refusal-text';

// `ServiceError` adds its own "Exception: " when built, so the wrapped rows hold two prefixes: by
// default the leading one goes, with `every` both do.
it.each([
  ['a refusal: the client prefix goes', new ServiceError('Insufficient wallet balance'), {}, 'Insufficient wallet balance'],
  ['a wrapped failure keeps the inner prefix', new ServiceError('Failed to load bundles: Exception: Failed to load catalog'), {}, 'Failed to load bundles: Exception: Failed to load catalog'],
  ['every prefix goes when asked', new ServiceError('Failed to load bundles: Exception: Failed to load catalog'), { every: true }, 'Failed to load bundles: Failed to load catalog'],
  ['an error of the browser reads as its message', new TypeError('Exception: x'), {}, 'x'],
  ['anything else reads as its text', 'Exception: offline', {}, 'offline'],
])('%s', (_case, error, options, text) => {
  expect(refusalText(error, options)).toBe(text);
});
