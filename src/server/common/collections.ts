import type { Aggregate } from '../store/store.js';

/** Collection names, exactly as stored records and the legacy copy rely on them. */
export const C = {
  members: 'kivora-members',
  wallets: 'kivora-wallets',
  walletTransactions: 'kivora-wallet-transactions',
  airtimeTransactions: 'kivora-airtime-transactions',
  savings: 'kivora-savings',
  savingsTransactions: 'kivora-savings-transactions',
  shares: 'kivora-shares',
  dividends: 'kivora-dividends',
  loans: 'kivora-loans',
  guarantors: 'kivora-guarantors',
  repayments: 'kivora-repayments',
  fixedDeposits: 'kivora-fixed-deposits',
  notifications: 'kivora-notifications',
  auditLogs: 'kivora-audit-logs',
  saccos: 'kivora-saccos',
  // Our own: the first answer of each money request, so a retried request moves nothing twice.
  walletRequests: 'kivora-wallet-requests',
  // Our own: loan repayments asked of the payment service, and the collateral pictures we stored.
  repaymentIntents: 'kivora-repayment-intents',
  loanUploads: 'kivora-loan-uploads',
  // Our own: which server process does the work only one may do at a time (the pollers, a money run).
  leases: 'kivora-leases',
  // Our own: what the database itself must remember (the check value of the PIN secret it was made with).
  server: 'kivora-server',
  // Our own: staff-started runs and broadcasts done in the background, chunk by chunk (jobs/).
  jobs: 'kivora-jobs',
  // Our own: the head counts and sums the store keeps beside the records they count (see FIGURES).
  figures: 'kivora-figures',
} as const;

/**
 * What the server itself keeps between requests: sessions, one-time codes, their send logs and
 * proofs, and the counters behind lockouts and rate limits. In the store, so a restart keeps them
 * and several server processes on one database act as one. Every record carries `expiresAt` (a
 * timestamp): past it the record counts as absent, and the sweep (common/state-sweep.ts) deletes it.
 */
export const SERVER_STATE = {
  sessions: 'kivora-sessions',
  codes: 'kivora-otp-codes',
  codeSends: 'kivora-otp-sends',
  proofs: 'kivora-otp-proofs',
  signInCounts: 'kivora-sign-in-counts',
  pinAttempts: 'kivora-pin-attempts',
  rateLimits: 'kivora-rate-limits',
} as const;

const SWEPT_BY_EXPIRY = Object.fromEntries(Object.values(SERVER_STATE).map((c) => [c, [[null, 'expiresAt']] as const]));

/**
 * The fields each collection is queried by for equality (a search for `.query(` finds them all);
 * the store indexes exactly these and drops any other index. A new query on another field adds
 * the field here.
 */
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  // `role` and `idStatus` also page the staff's member lists in id order.
  [C.members]: ['phone', 'role', 'uid', 'idStatus'],
  // `uid` is served by the ledger's ordered index below.
  [C.walletTransactions]: ['marzUuid', 'status'],
  [C.loans]: ['memberId'],
  [C.repayments]: ['memberId'],
  [C.notifications]: ['recipientId'],
  [C.dividends]: ['dividendBatchId'],
  [C.savingsTransactions]: ['runId'],
  [C.repaymentIntents]: ['status'],
  [C.loanUploads]: ['memberId'],
  // The jobs still running, taken up again after a restart.
  [C.jobs]: ['status'],
  // A PIN reset ends every session of the member.
  [SERVER_STATE.sessions]: ['memberId'],
};

/**
 * Lists read newest first a page at a time, and totals over a span of time: per collection, the
 * equality field they are narrowed by (null for none) and the timestamp field they are ordered
 * by. The store keeps one index on the pair; it serves equality queries on the first field too.
 */
export const ORDERED_FIELDS: Readonly<Record<string, ReadonlyArray<readonly [string | null, string]>>> = {
  [C.walletTransactions]: [['uid', 'createdAt']],
  // The staff's lists, newest first a page at a time, whole or of one status.
  [C.loans]: [
    [null, 'createdAt'],
    ['status', 'createdAt'],
  ],
  [C.savingsTransactions]: [
    [null, 'createdAt'],
    ['status', 'createdAt'],
  ],
  [C.fixedDeposits]: [
    [null, 'createdAt'],
    ['status', 'createdAt'],
  ],
  [C.notifications]: [[null, 'createdAt']],
  [C.auditLogs]: [[null, 'timestamp']],
  // The reports' newest repayments.
  [C.repayments]: [[null, 'paidAt']],
  // The sweep reads the expired records of the server's own state oldest first.
  ...SWEPT_BY_EXPIRY,
};

/** Sub-collections read across every parent record at once (`queryGroup`), by the fields they are narrowed by. */
export const GROUP_INDEXED_FIELDS: ReadonlyArray<{ parent: string; name: string; fields: readonly string[] }> = [
  // The open share purchase requests under every share account.
  { parent: C.shares, name: 'transactions', fields: ['status'] },
];

/**
 * The figures the store keeps beside the records (`store.aggregate` with the same spec reads one
 * record instead of counting): the console's and the reports' head counts and sums. A new
 * declaration is counted once from the records when the store opens.
 */
export const FIGURES = {
  // Members (role "member") by the state of their identity check.
  membersByIdStatus: { collection: C.members, where: [['role', 'member']], groupBy: 'idStatus' },
  // Every user by role: the chips of the staff list.
  usersByRole: { collection: C.members, groupBy: 'role' },
  // Loans by status with their amounts: the home tab's and the reports' loan figures.
  loansByStatus: { collection: C.loans, groupBy: 'status', sums: ['amount'] },
  repayments: { collection: C.repayments, sums: ['amount'] },
  // Shares issued over every document of the shares collection.
  shareAccounts: { collection: C.shares, sums: ['totalShares'] },
} as const satisfies Record<string, Aggregate>;

export const LEGACY = {
  users: 'ostrel-users',
  loans: 'ostrel-loans',
  repayments: 'ostrel-repayments',
  wallets: 'ostrel-wallets',
  walletTransactions: 'ostrel-wallet-transactions',
  airtimeTransactions: 'ostrel-airtime-transactions',
  notifications: 'ostrel-notifications',
} as const;
