/**
 * The write-ahead log's checkpoints, off the request thread. A checkpoint copies the log into the
 * database file and syncs both. Left to SQLite, it runs inside whichever commit finds the log past
 * 1000 pages and holds the whole process for the disk: under load, several milliseconds every few
 * groups, with every request waiting. Here a worker thread with a connection of its own runs it,
 * at most every `everyMs` while commits come, and the store turns SQLite's own off. It is PASSIVE:
 * it never waits for the writer or the readers, copies what no reader still needs, and once all is
 * copied the next write starts the log over from its beginning.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface Checkpoints {
  /** A group was committed: a checkpoint follows within `everyMs`. */
  committed(): void;
  /** Waits for a checkpoint under way and ends the thread; the store then closes its own connections. */
  close(): Promise<void>;
}

/** Plain JavaScript, so the thread needs no build step or loader of its own. */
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
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(null);
  } catch (err) {
    parentPort.postMessage(String((err && err.message) || err));
  }
});
`;

/**
 * `onFailure` runs once if the thread fails or a checkpoint does: the store then hands
 * checkpoints back to SQLite, so the log never grows without bound.
 */
export function startCheckpoints(path: string, everyMs: number, onFailure: (reason: string) => void): Checkpoints {
  const library = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { library, path } });
  // A store left open (a test's, a crashed start) must not keep the process alive.
  worker.unref();
  let failed = false;
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  let answer: (() => void) | null = null;

  const fail = (reason: string) => {
    if (failed) return;
    failed = true;
    if (timer) clearTimeout(timer);
    answer?.();
    onFailure(reason);
  };
  worker.on('message', (error: string | null) => {
    answer?.();
    if (error) fail(error);
  });
  worker.on('error', (err) => fail(err.message));
  worker.on('exit', () => fail('the checkpoint thread stopped'));

  const run = () => {
    timer = null;
    if (failed || !dirty) return;
    dirty = false;
    inFlight = new Promise<void>((resolve) => {
      answer = () => {
        answer = null;
        inFlight = null;
        resolve();
        // Commits made while this one ran are copied by the next.
        if (dirty && !failed && !timer) arm();
      };
    });
    worker.postMessage('checkpoint');
  };
  const arm = () => {
    timer = setTimeout(run, everyMs);
    timer.unref();
  };

  return {
    committed() {
      dirty = true;
      if (!failed && !timer && !inFlight) arm();
    },
    async close() {
      if (timer) clearTimeout(timer);
      timer = null;
      dirty = false;
      // Until it is done, the thread keeps the process alive: a tool that closes its store and
      // ends would otherwise end with this close unsettled.
      worker.ref();
      if (inFlight) await inFlight;
      if (failed) return;
      failed = true;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('close');
      await exited;
    },
  };
}
