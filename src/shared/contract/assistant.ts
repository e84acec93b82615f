import { z } from 'zod';
import { op } from './define.js';

import { CHAT_ROLES, MAX_CHAT_CONTENT, MAX_CHAT_MESSAGES } from '../assistant.js';

export { CHAT_ROLES, MAX_CHAT_CONTENT, MAX_CHAT_MESSAGES };

export const chatMessage = z
  .object({
    role: z.enum(CHAT_ROLES),
    content: z.string().trim().min(1, 'Message is empty').max(MAX_CHAT_CONTENT, `Message is too long (at most ${MAX_CHAT_CONTENT} characters)`),
  })
  .strict();

/**
 * What the assistant answered: its reply text, its own error text (null when it gave none), or
 * `unreachable` when no readable answer came back in time.
 */
export type AiChatAnswer = { reply: string } | { error: string | null } | { unreachable: true };

export const assistantOps = {
  aiChat: op(
    'member',
    z
      .object({
        messages: z
          .array(chatMessage)
          .min(1, 'Nothing to send')
          .max(MAX_CHAT_MESSAGES, `At most ${MAX_CHAT_MESSAGES} messages`),
      })
      .strict(),
  ).returns<AiChatAnswer>(),
};
