/** Identity-document words both sides use; a plain module, so screens take them without the contract. */
export const ID_TYPES = ['National ID', 'Driving Permit', 'Passport'] as const;
export const ID_REVIEW_STATUSES = ['approved', 'rejected'] as const;
