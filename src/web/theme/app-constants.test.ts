import { afterEach, expect, it, vi } from 'vitest';
import { AppConstants } from './app-constants';

afterEach(() => vi.useRealTimers());

it('the copyright line carries the device clock year at the moment it is read', () => {
  vi.useFakeTimers({ now: new Date(2031, 5, 1) });
  expect(AppConstants.companyCopyright).toBe('© 2031 Tandrel Innovations Ltd. All rights reserved.');
  vi.setSystemTime(new Date(2032, 0, 1));
  expect(AppConstants.companyCopyright).toBe('© 2032 Tandrel Innovations Ltd. All rights reserved.');
});
