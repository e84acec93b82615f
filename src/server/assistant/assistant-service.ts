/**
 * The assistant chat: the member's recent conversation goes to the payment proxy's chat endpoint
 * with the proxy key added here, so the key never reaches the browser. Nothing about the member
 * but the conversation itself is sent, and nothing of it is stored.
 */
import type { AiChatAnswer } from '../../shared/contract/assistant.js';
import type { assistantOps } from '../../shared/contract/assistant.js';
import { TOO_MANY_REQUESTS } from '../common/errors.js';
import { type Limit, RateLimiter } from '../api/rate-limit.js';
import type { Handlers } from '../common/handlers.js';

export const CHAT_TIMEOUT_MS = 30_000;
/** Replies per member and minute; a person typing stays far below it. */
export const CHAT_PER_MINUTE = 12;

const CHAT_LIMIT: Limit = { scope: 'chat', limit: CHAT_PER_MINUTE, windowMs: 60_000 };

/** Reads the proxy's answer the way the screen relies on: "reply" as text, else "error". */
export function readChatReply(body: string): AiChatAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { unreachable: true };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { unreachable: true };
  if ('reply' in parsed) {
    return typeof parsed.reply === 'string' ? { reply: parsed.reply } : { unreachable: true };
  }
  const error = 'error' in parsed && typeof parsed.error === 'string' && parsed.error.trim() ? parsed.error : null;
  return { error };
}

export const assistantHandlers: Handlers<typeof assistantOps> = {
  aiChat: async (caller, input) => {
    const { app } = caller;
    if (!(await new RateLimiter(app.store, app.now).hit(CHAT_LIMIT, caller.session.memberId))) return { error: TOO_MANY_REQUESTS };
    const messages = input.messages.map(({ role, content }) => ({ role, content }));
    let body: string;
    try {
      body = await app.peers.proxy.request('POST', 'ai/chat', { messages }, CHAT_TIMEOUT_MS);
    } catch {
      // The proxy client has logged the failure.
      return { unreachable: true };
    }
    return readChatReply(body);
  },
};
