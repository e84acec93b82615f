/**
 * Screen tests wait for what the screen shows, not for a length of time. The whole suite runs its
 * files side by side, and on a busy machine a large screen's first render can take longer than
 * testing-library's default second of waiting, failing a test that would pass.
 */
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
