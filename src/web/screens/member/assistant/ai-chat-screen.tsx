/**
 * The help chat. The conversation lives only in this screen; each question sends the last 20
 * messages that are not error bubbles to the server, which forwards them to the assistant.
 * Replies are drawn as plain text.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { useEffect, useRef, useState } from 'react';
import { MAX_CHAT_CONTENT, MAX_CHAT_MESSAGES } from '../../../../shared/assistant';
import type { AiChatAnswer } from '../../../../shared/contract/assistant';
import { showSnackBar } from '../../../feedback/snack-bar';
import { copyToClipboard } from '../../../platform/clipboard';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { FarmerScaffold } from '../home/farmer-scaffold';

export const GREETING =
  "Hi there! 👋 I'm your KIVORA AI Assistant. I can help you with your wallet, savings, loans, airtime, bill payments, and anything else about the app. What can I help you with today?";
export const SUGGESTIONS = [
  'How do I deposit money to my wallet?',
  'What are the loan requirements?',
  'How does Fixed Deposit work?',
  'How do I buy airtime or data?',
  'Explain SACCO shares to me',
];
const NO_REPLY = 'Something went wrong. Please try again.';
const CONNECTION_ERROR = 'Connection error. Check your internet and try again.';
export const CHAT_WAIT_MS = 30_000;
const LONG_PRESS_MS = 500;

interface Msg {
  role: 'user' | 'assistant';
  text: string;
  /** Error bubbles are shown but never sent back. */
  error: boolean;
}

/**
 * What the request carries: the last 20 messages that are not errors, oldest first. A blank reply
 * stays on screen but is never sent back: the server refuses an empty message, and every later
 * question would fail while it is in the history.
 */
export function historyOf(messages: readonly Msg[]): Array<{ role: Msg['role']; content: string }> {
  // The order matters: filtering comes before the slice, so error bubbles and blank replies don't
  // use up places among the last messages. The cut comes last and makes new objects, so the
  // bubbles on screen keep their full text.
  return messages
    .filter((m) => !m.error && m.text.trim() !== '')
    .slice(-MAX_CHAT_MESSAGES)
    .map((m) => ({ role: m.role, content: m.text.slice(0, MAX_CHAT_CONTENT) }));
}

/**
 * Turns an answer into a bubble by the key it carries: `reply`, then `error`, and whatever is
 * left, such as the `unreachable` that askWithin makes, reads as a connection error. Both failures
 * are marked as errors, which keeps them out of later history.
 */
function bubbleOf(answer: AiChatAnswer): Msg {
  if ('reply' in answer) return { role: 'assistant', text: answer.reply, error: false };
  if ('error' in answer) return { role: 'assistant', text: answer.error ?? NO_REPLY, error: true };
  return { role: 'assistant', text: CONNECTION_ERROR, error: true };
}

/** The server's answer, or "unreachable" once the wait is over, whichever comes first. */
function askWithin(history: ReturnType<typeof historyOf>, ms: number): Promise<AiChatAnswer> {
  // A promise settles once, so after the timer has won, a late answer changes nothing. The request
  // itself isn't cancelled; only the waiting ends.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ unreachable: true }), ms);
    FirebaseService.aiChat({ messages: history }).then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      () => {
        // A failed call ends as the same answer as a timeout and not as a rejection, so send can
        // await this without a catch.
        clearTimeout(timer);
        resolve({ unreachable: true });
      },
    );
  });
}

/**
 * Keeps the conversation in state for drawing and in refs for the async send, which outlives the
 * render that started it. send appends the question, waits in askWithin, then appends the answer
 * through bubbleOf; sendingRef lets one question run at a time, and `open` stops a late answer
 * from touching a closed screen.
 */
export function AiChatScreen() {
  const [messages, setMessages] = useState<Msg[]>([{ role: 'assistant', text: GREETING, error: false }]);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // Changes at once, where the `sending` state changes only at the next render; two quick Enters
  // within one render would otherwise both pass the check in send.
  const sendingRef = useRef(false);
  const messagesRef = useRef(messages);
  // Brings the ref back in line with the state at each render; append and clear also write it
  // directly so they needn't wait for one.
  messagesRef.current = messages;
  const open = useRef(true);
  const listRef = useRef<HTMLDivElement>(null);
  const name = sessionName();

  useEffect(() => {
    // Set again on mounting because React's strict mode runs the cleanup and the effect once more
    // in development, which would leave the ref false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const scrollToEnd = () => {
    // The new bubble is in state but may not be laid out yet; waiting a frame gives React the
    // chance to draw it first.
    requestAnimationFrame(() => {
      if (listRef.current) glideToEnd(listRef.current);
    });
  };

  const append = (msg: Msg) => {
    // Builds on the ref, not on `messages`: after the await in send, `messages` is still the list
    // of the render that called it and would lose the question just asked.
    const next = [...messagesRef.current, msg];
    messagesRef.current = next;
    setMessages(next);
  };

  const send = async (given?: string) => {
    const text = (given ?? input).trim();
    // Stands before setInput(''), so pressing Enter while an answer is awaited keeps the draft in
    // the field.
    if (!text || sendingRef.current) return;
    setInput('');
    append({ role: 'user', text, error: false });
    sendingRef.current = true;
    setSending(true);
    scrollToEnd();
    // append has already put the question in the ref, so it is the last message of the history
    // sent here.
    const answer = await askWithin(historyOf(messagesRef.current), CHAT_WAIT_MS);
    if (!open.current) return;
    append(bubbleOf(answer));
    sendingRef.current = false;
    setSending(false);
    scrollToEnd();
  };

  const clear = () => {
    // A single message, as at the start, so the suggestions come back once nothing is being sent.
    // It isn't an error bubble, so it goes out with the next question as the greeting does.
    const next: Msg[] = [{ role: 'assistant', text: `Chat cleared. How can I help you, ${name}?`, error: false }];
    messagesRef.current = next;
    setMessages(next);
  };

  const copy = async (text: string) => {
    if (!(await copyToClipboard(text))) return;
    showSnackBar('Copied to clipboard', { durationMs: 1000 });
  };

  return (
    <FarmerScaffold
      title="AI Assistant"
      showBack
      actions={
        <Tooltip title="Clear chat">
          <IconButton aria-label="Clear chat" onClick={clear} sx={{ color: AppColors.white }}>
            <CleaningServicesOutlined />
          </IconButton>
        </Tooltip>
      }
      body={
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: 'calc(100dvh - 56px)' }}>
          <Box ref={listRef} role="log" aria-label="Chat" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {messages.map((m, i) => (
              <Bubble key={i} msg={m} onCopy={() => void copy(m.text)} />
            ))}
            {sending && <TypingIndicator />}
          </Box>
          {messages.length === 1 && !sending && (
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1, flexShrink: 0 }}>
              {SUGGESTIONS.map((s) => (
                <Chip
                  key={s}
                  label={s}
                  onClick={() => void send(s)}
                  variant="outlined"
                  sx={{ flexShrink: 0, borderColor: AppColors.navy, color: AppColors.navy, bgcolor: AppColors.white, fontSize: 12 }}
                />
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1.5, bgcolor: AppColors.white, borderTop: `1px solid ${AppColors.border}`, flexShrink: 0 }}>
            <InputBase
              value={input}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.shiftKey) {
                  // Without this the field, being multiline, would also take the Enter as a line
                  // break.
                  e.preventDefault();
                  void send();
                }
              }}
              multiline
              minRows={1}
              maxRows={4}
              placeholder="Ask me anything about KIVORA..."
              inputProps={{ 'aria-label': 'Ask me anything about KIVORA...', maxLength: MAX_CHAT_CONTENT, enterKeyHint: 'send' }}
              sx={{ flex: 1, bgcolor: AppColors.background, borderRadius: '20px', px: 2, py: 1, fontSize: 14 }}
            />
            {sending ? (
              <Box sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={22} sx={{ color: AppColors.orange }} aria-label="Sending" />
              </Box>
            ) : (
              <IconButton aria-label="Send" onClick={() => void send()} sx={{ width: 44, height: 44, bgcolor: AppColors.orange, color: AppColors.white, '&:hover': { bgcolor: AppColors.orange } }}>
                <SendRounded fontSize="small" />
              </IconButton>
            )}
          </Box>
        </Box>
      }
    />
  );
}

const SCROLL_MS = 300;

/** Eases the list to its farthest position over 300 ms, stopping when the list leaves the page. */
function glideToEnd(list: HTMLElement) {
  const from = list.scrollTop;
  const begin = performance.now();
  const step = (now: number) => {
    if (!list.isConnected) return;
    const k = Math.min(1, (now - begin) / SCROLL_MS);
    // Cubic ease-out: fast at first, slow at the end. Halfway through, k = 0.5 gives 1 - 0.125 =
    // 0.875, so 87.5% of the way is done after 150 ms.
    const eased = 1 - (1 - k) ** 3;
    // Measured in each frame, since the list can grow while it glides, for example when the typing
    // dots give way to a reply.
    const to = list.scrollHeight - list.clientHeight;
    list.scrollTop = from + (to - from) * eased;
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function sessionName(): string {
  const name = FirebaseService.sessionProfile?.name;
  // A profile whose name is absent, empty or not a string gives 'Member', which clear puts in its
  // message.
  return typeof name === 'string' && name ? name : 'Member';
}

function AssistantAvatar() {
  return (
    <Avatar sx={{ width: 30, height: 30, bgcolor: AppColors.navy, flexShrink: 0 }}>
      <AutoAwesome sx={{ fontSize: 16, color: AppColors.white }} />
    </Avatar>
  );
}

/**
 * Draws one message and calls onCopy when the pointer stays down for LONG_PRESS_MS. Lifting it,
 * leaving the bubble or a cancelled pointer stops the timer first, so a short tap copies nothing.
 */
function Bubble({ msg, onCopy }: { msg: Msg; onCopy: () => void }) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  const mine = msg.role === 'user';
  const look = mine
    ? { bgcolor: AppColors.orange, color: AppColors.white, border: 'none' }
    : msg.error
      ? { bgcolor: '#FEECEC', color: AppColors.red, border: `1px solid ${AppColors.red}` }
      : { bgcolor: AppColors.white, color: AppColors.darkNavy, border: `1px solid ${AppColors.border}` };
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', alignItems: 'flex-end', gap: 1 }}>
      {!mine && <AssistantAvatar />}
      <Box
        data-role={msg.role}
        data-error={msg.error ? 'true' : undefined}
        onPointerDown={() => {
          cancel();
          press.current = setTimeout(() => {
            press.current = null;
            onCopy();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => e.preventDefault()}
        sx={{
          ...look,
          maxWidth: '78%',
          px: 1.75,
          py: 1.25,
          borderRadius: mine ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
          fontSize: 14,
          lineHeight: 1.45,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
      >
        {msg.text}
      </Box>
    </Box>
  );
}

/** Dot i fades up and down a third of a cycle after dot i - 1; one cycle takes 900 ms. */
export function dotOpacity(t: number, i: number): number {
  // v is the dot's own progress, held at 0 until its turn; o is a triangle that climbs to 1 at v =
  // 0.5 and falls back. At t = 0.5 dot 0 has v = 0.5 and opacity 1, while dot 1 has v = 0.17 and
  // opacity 0.33.
  const v = Math.min(1, Math.max(0, t - i / 3));
  const o = v < 0.5 ? 2 * v : 2 * (1 - v);
  return Math.min(1, Math.max(0.3, o));
}

function TypingIndicator() {
  const [t, setT] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setT(((now - start) % 900) / 900);
      // Each frame request has a new id, and the cleanup must cancel the latest one, so the
      // variable is updated every time.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box aria-label="Assistant is typing" role="status" sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      <AssistantAvatar />
      <Box sx={{ display: 'flex', gap: '5px', px: 2, py: 1.5, bgcolor: AppColors.white, border: `1px solid ${AppColors.border}`, borderRadius: '16px 16px 16px 4px' }}>
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: AppColors.navy, opacity: dotOpacity(t, i) }} />
        ))}
      </Box>
    </Box>
  );
}
