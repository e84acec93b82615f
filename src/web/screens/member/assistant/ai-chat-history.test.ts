/*
 * Checks historyOf, which turns the chat's messages into what a question sends to the server:
 * which messages it drops, how many it keeps and where it cuts long text. The lists are built by
 * hand, so no screen is drawn and no server is called.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHAT_CONTENT } from '../../../../shared/assistant';
import { GREETING, historyOf } from './ai-chat-screen';

describe('the history a question carries', () => {
  it('after 25 exchanges holds the last 20 messages that are not errors, oldest first, without the greeting', () => {
    const messages: Parameters<typeof historyOf>[0][number][] = [{ role: 'assistant', text: GREETING, error: false }];
    for (let i = 1; i <= 25; i++) {
      messages.push({ role: 'user', text: `q${i}`, error: false });
      // Replies 5, 10, 15, 20 and 25 are errors, so the 50 messages after the greeting hold 45
      // that may be sent.
      messages.push(i % 5 === 0 ? { role: 'assistant', text: 'Connection error. Check your internet and try again.', error: true } : { role: 'assistant', text: `a${i}`, error: false });
    }
    const history = historyOf(messages);
    expect(history).toHaveLength(20);
    expect(history.some((m) => m.content === GREETING || m.content.startsWith('Connection error'))).toBe(false);
    expect(history.at(-1)).toEqual({ role: 'user', content: 'q25' });
    // Counting back, q25 with a24 down to q21 make nine, q20 is the tenth because its reply
    // failed, a19 to q16 reach eighteen, q15 is the nineteenth and a14 the twentieth.
    expect(history[0]).toEqual({ role: 'assistant', content: 'a14' });
  });

  it('keeps the greeting while it is among the last 20 and trims a reply too long to send back', () => {
    const long = 'x'.repeat(MAX_CHAT_CONTENT + 50);
    const history = historyOf([
      { role: 'assistant', text: GREETING, error: false },
      { role: 'user', text: 'hi', error: false },
      { role: 'assistant', text: long, error: false },
    ]);
    expect(history.map((m) => m.content.length)).toEqual([GREETING.length, 2, MAX_CHAT_CONTENT]);
  });

  it('leaves a blank reply out, so the next question is not refused for it', () => {
    const history = historyOf([
      { role: 'assistant', text: GREETING, error: false },
      { role: 'user', text: 'hi', error: false },
      { role: 'assistant', text: '  \n ', error: false },
      { role: 'user', text: 'still there?', error: false },
    ]);
    expect(history.map((m) => m.content)).toEqual([GREETING, 'hi', 'still there?']);
  });
});
