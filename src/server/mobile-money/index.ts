/** Money through the payment service: see money-path.ts for the one path every area takes. */
export {
  type Answer,
  check,
  collectOrPay,
  type Checked,
  type Completion,
  type Decided,
  decideStart,
  ledgerState,
  type LookUp,
  type MoneyKind,
  type Notice,
  notePending,
  type Outcome,
  type Request,
  readWord,
  sendOnce,
  type State,
  startMoneyPolling,
  stopMoneyPolling,
  tell,
  watch,
} from './money-path.js';
export { MoneyPoller, POLL_SCHEDULE } from './poller.js';
export { NOT_KNOWN_GRACE_MS, pastGrace } from './not-known.js';
export { memberIsWatching, noteMemberAsked, WALLET_TIMEOUTS, WATCHING_MS } from './watching.js';
export {
  collectResultOf,
  isMap,
  marzPayCheckStatus,
  messageOr,
  type ProxyReply,
  refusalOf,
  startPayment,
  UNREACHABLE,
  verifyPhoneNumber,
} from './proxy-client.js';
