/** The chat's bounds both sides keep; a plain module, so the chat screen takes them without the contract. */
export const CHAT_ROLES = ['user', 'assistant'] as const;
/** The screen sends the last 20 messages; a longer history is refused rather than cut. */
export const MAX_CHAT_MESSAGES = 20;
/** Per message; the screen trims a longer assistant reply before sending it back. */
export const MAX_CHAT_CONTENT = 4000;
