/** The ledger's calls; see ledger.ts for the rules every money area keeps. */
export {
  type Account,
  awaitCredit,
  type Book,
  confirmCredit,
  type Credited,
  creditOf,
  credit,
  debit,
  declineCredit,
  findWallet,
  heldBy,
  hold,
  INSUFFICIENT_BALANCE,
  LEDGER,
  type Movement,
  moveWallet,
  openWallet,
  type Refusal,
  reverse,
  type Reversed,
  type SavingsPot,
  settle,
  type Settled,
  type Wallet,
  type WalletMoved,
} from './ledger.js';
export { firstAnswer, type MoneyRequest, requestKey, underRequestId, WALLET_REQUESTS } from './requests.js';
export { walletKeysFor } from './wallet-keys.js';
export { addShares, addToShareAccount, creditSavings, debitSavings, returnSavings, type SavingsAccountRef, savingsHeld } from './savings.js';
