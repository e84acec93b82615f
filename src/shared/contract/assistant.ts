import { z } from 'zod';
import { op } from './define.js';

export const CHAT_ROLES = ['user', 'assistant'] as const;
/** The screen sends the last 20 messages; a longer history is refused rather than cut. */
export const MAX_CHAT_MESSAGES = 20;
/** Per message; the screen trims a longer assistant reply before sending it back. */
export const MAX_CHAT_CONTENT = 4000;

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
