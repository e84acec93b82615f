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
} as const;

/**
 * The fields each collection is queried by for equality (a search for `.query(` finds them all);
 * the store indexes exactly these and drops any other index. A new query on another field adds
 * the field here.
 */
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  [C.members]: ['phone', 'role', 'uid'],
  [C.walletTransactions]: ['uid', 'marzUuid', 'status'],
  [C.loans]: ['memberId'],
  [C.repayments]: ['memberId'],
  [C.notifications]: ['recipientId'],
  [C.dividends]: ['dividendBatchId'],
  [C.savingsTransactions]: ['runId'],
  [C.repaymentIntents]: ['status'],
  [C.loanUploads]: ['memberId'],
};

export const LEGACY = {
  users: 'ostrel-users',
  loans: 'ostrel-loans',
  repayments: 'ostrel-repayments',
  wallets: 'ostrel-wallets',
  walletTransactions: 'ostrel-wallet-transactions',
  airtimeTransactions: 'ostrel-airtime-transactions',
  notifications: 'ostrel-notifications',
} as const;
