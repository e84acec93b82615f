/**
 * The write-ahead log's checkpoints, off the request thread. A checkpoint copies the log into the
 * database file and syncs both. Left to SQLite, it runs inside whichever commit finds the log past
 * 1000 pages and holds the whole process for the disk: under load, several milliseconds every few
 * groups, with every request waiting. Here a worker thread with a connection of its own runs it,
 * at most every `everyMs` while commits come, and the store turns SQLite's own off.
 *
 * A PASSIVE checkpoint never waits for the writer or the readers; it copies what no reader still
 * needs. But the log starts over from its beginning only when a write begins with all of it
 * copied, and under steady load some commit always comes between this thread's copy and the next
 * write: the log grew by hundreds of megabytes a minute. So once it holds more than
 * RESTART_FRAMES, the store's writer waits between two groups while the thread checkpoints with
 * TRUNCATE, which waits (here, not on the request thread) for the readers of the old log, keeps
 * writers out meanwhile and empties the log file: the next write starts it over, and a burst
 * leaves no large file behind. (Other servers on the file do the same when their own threads see
 * the long log.)
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface Checkpoints {
  /** A group was committed: a checkpoint follows within `everyMs`. */
  committed(): void;
  /**
   * Between two groups, when the log has grown past RESTART_FRAMES: empties it, with this
   * process's writer waiting meanwhile (otherwise the next group would take the write lock first).
   */
  emptyLogIfLong(): Promise<void>;
  /** Waits for a checkpoint under way and ends the thread; the store then closes its own connections. */
  close(): Promise<void>;
}

/** About 16 MB of log at 4 KB pages: four times the point at which SQLite would checkpoint by itself. */
const RESTART_FRAMES = 4_000;

/** Plain JavaScript, so the thread needs no build step or loader of its own. It answers each ask with the log's length, in frames. */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.library);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (ask) => {
  if (ask === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [{ log }] = db.pragma(ask === 'truncate' ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

/**
 * `onFailure` runs once if the thread fails or a checkpoint does: the store then hands
 * checkpoints back to SQLite, so the log never grows without bound.
 */
export function startCheckpoints(path: string, options: { everyMs: number; emptyPastFrames?: number }, onFailure: (reason: string) => void): Checkpoints {
  const { everyMs, emptyPastFrames = RESTART_FRAMES } = options;
  const library = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { library, path } });
  // A store left open (a test's, a crashed start) must not keep the process alive.
  worker.unref();
  let failed = false;
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The log's length at the last answer: a busy TRUNCATE leaves it long, and the next pause tries again. */
  let logFrames = 0;
  // The thread answers in the order it was asked.
  const answers: Array<() => void> = [];
  let inFlight: Promise<void> = Promise.resolve();

  const fail = (reason: string) => {
    if (failed) return;
    failed = true;
    if (timer) clearTimeout(timer);
    for (const answer of answers.splice(0)) answer();
    onFailure(reason);
  };
  worker.on('message', (reply: { log: number } | { error: string }) => {
    if ('log' in reply) logFrames = reply.log;
    answers.shift()?.();
    if ('error' in reply) fail(reply.error);
  });
  worker.on('error', (err) => fail(err.message));
  worker.on('exit', () => fail('the checkpoint thread stopped'));

  const ask = (what: 'checkpoint' | 'truncate'): Promise<void> => {
    if (failed) return Promise.resolve();
    const answered = new Promise<void>((resolve) => answers.push(resolve));
    worker.postMessage(what);
    inFlight = answered;
    return answered;
  };
  const run = () => {
    timer = null;
    if (failed || !dirty) return;
    dirty = false;
    void ask('checkpoint').then(() => {
      // Commits made while this one ran are copied by the next.
      if (dirty && !failed && !timer) arm();
    });
  };
  const arm = () => {
    timer = setTimeout(run, everyMs);
    timer.unref();
  };

  return {
    committed() {
      dirty = true;
      if (!failed && !timer && answers.length === 0) arm();
    },
    async emptyLogIfLong() {
      if (failed || logFrames <= emptyPastFrames) return;
      await ask('truncate');
    },
    async close() {
      if (timer) clearTimeout(timer);
      timer = null;
      dirty = false;
      // Until it is done, the thread keeps the process alive: a tool that closes its store and
      // ends would otherwise end with this close unsettled.
      worker.ref();
      await inFlight;
      if (failed) return;
      failed = true;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('close');
      await exited;
    },
  };
}
