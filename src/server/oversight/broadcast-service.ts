/**
 * Broadcast notices: one in-app notice per member, addressed by name, and an SMS to each member
 * with a phone on record. Sent here rather than from the browser, so leaving the screen does not
 * stop a broadcast halfway and no browser can address members one by one.
 *
 * A background job (jobs/): a chunk of members at a time, their notices written in one commit
 * together with the job's cursor and the chunk's SMS list, then those SMS handed to the gateway a
 * few at a time, each group marked as handed over before it goes. A restarted broadcast goes on
 * after the last chunk written and the last group handed over, so no member is told twice; a group
 * that was with the gateway when the server died counts as not sent. A chunk whose notices cannot
 * be written, even on the last try, is counted as not notified and the broadcast goes on; its SMS
 * still go out.
 */
import type { BroadcastJob } from '../../shared/contract/jobs.js';
import { type BroadcastResult, type broadcastOps, FILL_IN_BOTH } from '../../shared/contract/oversight.js';
import { readMember } from '../../shared/records/members.js';
import { readNotification } from '../../shared/records/notifications.js';
import { flag, list, map, text, whole } from '../../shared/records/read.js';
import { C } from '../common/collections.js';
import { AppError, GENERIC_FAILURE } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { AppContext } from '../context.js';
import { type JobKind, MEMBERS_PER_CHUNK, type RunningJob, startJob } from '../jobs/jobs.js';
import { writeNotice } from '../notifications/notification-service.js';
import { sendSmsToPhone } from '../notifications/sms-service.js';
import type { Query, Snapshot } from '../store/index.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';

/** SMS handed to the gateway at once; the rest wait their turn, so a large broadcast cannot flood it. */
export const SMS_AT_ONCE = 5;
/** SMS marked as handed over in one commit before they go. */
const SMS_PER_MARK = SMS_AT_ONCE * 10;

interface Recipient {
  id: string;
  name: string;
  phone: string;
}

/** A member of the last chunk whose SMS is still to go. */
type Texted = { phone: string; name: string };

type BroadcastState = {
  /** The id of the last member record of the chunks written. */
  cursor: string;
  /** No member records are left after the cursor. */
  written: boolean;
  recipients: number;
  notified: number;
  smsSent: number;
  smsFailed: number;
  /** The last chunk's SMS: those before `smsAt` were handed over, those before `smsCounted` are counted. */
  sms: Texted[];
  smsAt: number;
  smsCounted: number;
};

function recipientOf(s: Snapshot): Recipient {
  const m = readMember(s.data);
  // An all-blank name stays empty: "Dear , …", as members with such a record have always been addressed.
  return { id: s.id, name: (m.name ?? m.fullName ?? 'Member').trim(), phone: m.phone ?? '' };
}

export function personalText(name: string, message: string): string {
  return `Dear ${name}, ${message}`.trim();
}

/** Runs `work` over every item with at most `limit` running at a time; answers the results in item order. */
async function eachBounded<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Starts the broadcast and answers the job at once; it goes on in the background. */
export async function broadcast(app: AppContext, rawTitle: string, rawMessage: string): Promise<BroadcastJob> {
  const title = rawTitle.trim();
  const message = rawMessage.trim();
  if (!title || !message) throw new AppError(FILL_IN_BOTH, 400, 'broadcast_incomplete');
  return startJob(app, broadcastJob, {
    input: { title, message },
    state: { cursor: '', written: false, recipients: 0, notified: 0, smsSent: 0, smsFailed: 0, sms: [], smsAt: 0, smsCounted: 0 } satisfies BroadcastState,
  });
}

function inputOf(job: RunningJob) {
  const i = job.record.input;
  return { title: text(i.title) ?? '', message: text(i.message) ?? '' };
}

function textedOf(v: unknown): Texted | undefined {
  const m = map(v);
  const phone = text(m?.phone);
  return m && phone ? { phone, name: text(m.name) ?? '' } : undefined;
}

function stateOf(job: RunningJob): BroadcastState {
  const s = job.record.state;
  return {
    cursor: text(s.cursor) ?? '',
    written: flag(s.written) ?? false,
    recipients: whole(s.recipients) ?? 0,
    notified: whole(s.notified) ?? 0,
    smsSent: whole(s.smsSent) ?? 0,
    smsFailed: whole(s.smsFailed) ?? 0,
    sms: list(s.sms, textedOf) ?? [],
    smsAt: whole(s.smsAt) ?? 0,
    smsCounted: whole(s.smsCounted) ?? 0,
  };
}

export const broadcastJob: JobKind<'broadcast', BroadcastResult> = {
  kind: 'broadcast',

  readResult: (r) => ({ recipients: whole(r.recipients) ?? 0, notified: whole(r.notified) ?? 0, smsSent: whole(r.smsSent) ?? 0, smsFailed: whole(r.smsFailed) ?? 0 }),

  async step(job) {
    const state = stateOf(job);
    if (state.sms.length) return sendTexts(job, state);
    if (!state.written) return write(job, state);
    const { recipients, notified, smsSent, smsFailed } = state;
    await job.commit(() => ({ result: { recipients, notified, smsSent, smsFailed } }));
  },

  failure(job) {
    const { recipients } = stateOf(job);
    if (recipients === 0) return { error: { message: GENERIC_FAILURE, code: 'failed' } };
    return { error: { message: `The broadcast stopped after ${recipients} farmer(s); the others were not sent it.`, code: 'run_stopped' } };
  },
};

/** The next chunk of members: their notices and the job's next state in one commit. */
async function write(job: RunningJob, state: BroadcastState): Promise<void> {
  const { title, message } = inputOf(job);
  // Staff records are not recipients: only the role "member". Read outside the commit, which only writes.
  const page = await job.app.store.query(C.members, { where: [['role', 'member']], afterId: state.cursor, limit: MEMBERS_PER_CHUNK });
  const recipients = page.map(recipientOf);
  const next = (notified: number) => ({
    state: {
      ...state,
      cursor: page[page.length - 1]?.id ?? state.cursor,
      written: page.length < MEMBERS_PER_CHUNK,
      recipients: state.recipients + recipients.length,
      notified: state.notified + notified,
      // The SMS reaches a member whose in-app notice could not be written, too.
      sms: recipients.filter((r) => r.phone).map(({ phone, name }) => ({ phone, name })),
      smsAt: 0,
      smsCounted: 0,
    },
    done: state.recipients + recipients.length,
  });
  try {
    await job.commit((tx) => {
      for (const r of recipients) writeNotice(tx, r.id, title, personalText(r.name, message));
      return next(recipients.length);
    });
  } catch (err) {
    if (!job.lastTry) throw err;
    job.app.log.error(`broadcast notices to ${recipients.length} members not written`, err);
    await job.commit(() => next(0));
  }
}

/** The last chunk's SMS, a group at a time: each group marked as handed over (with the group before it counted) before it goes. */
async function sendTexts(job: RunningJob, state: BroadcastState): Promise<void> {
  const { title, message } = inputOf(job);
  // A group that was with the gateway when its server stopped: whether it went out is not known, and it is not sent again.
  let { smsSent, smsFailed } = state;
  smsFailed += state.smsAt - state.smsCounted;
  for (let from = state.smsAt; from < state.sms.length; ) {
    const to = Math.min(from + SMS_PER_MARK, state.sms.length);
    await job.commit(() => ({ state: { ...state, smsAt: to, smsCounted: from, smsSent, smsFailed } }));
    const sent = await eachBounded(state.sms.slice(from, to), SMS_AT_ONCE, (r) => sendSmsToPhone(job.app, r.phone, `${title}: ${personalText(r.name, message)}`));
    const ok = sent.filter(Boolean).length;
    smsSent += ok;
    smsFailed += sent.length - ok;
    from = to;
    if (job.stopping() && from < state.sms.length) {
      await job.commit(() => ({ state: { ...state, smsAt: from, smsCounted: from, smsSent, smsFailed } }));
      return;
    }
  }
  await job.commit(() => ({ state: { ...state, sms: [], smsAt: 0, smsCounted: 0, smsSent, smsFailed } }));
}

/** The sent list shows each notice once: the newest record of each title and text (read from the newest on, so the first seen). */
function firstOfEachText(): (s: Snapshot) => boolean {
  const seen = new Set<string>();
  return (s) => {
    const item = readNotification(s.data);
    const key = `${item.title ?? 'null'}__${item.message ?? 'null'}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  };
}

const SENT_ORDER: Query = { orderBy: { field: 'createdAt', direction: 'desc' } };

export const broadcastHandlers: Handlers<typeof broadcastOps> = {
  broadcastNotification: async ({ app }, { title, message }) => broadcast(app, title, message),

  getSentNotifications: ({ app }, { limit }) => {
    let last: WindowRead | null = null;
    return {
      collections: [C.notifications],
      read: async () => {
        last = await readWindow(app.store, C.notifications, SENT_ORDER, limit, firstOfEachText());
        return { items: last.rows.map((s) => ({ ...readNotification(s.data), id: s.id })), more: last.more };
      },
      // A broadcast's notices land at the top of the window: the stream sends the window's changes.
      touches: windowTouches(SENT_ORDER, () => last),
      itemKey: 'id',
    };
  },
};
