/** The broadcast form's bounds and its one refusal text; a plain module, so the screen takes them without the contract. */
export const BROADCAST_TITLE_MAX = 100;
export const FILL_IN_BOTH = 'Please fill in both title and message.';
export const BROADCAST_MESSAGE_MAX = 1000;
