/**
 * Statements and receipts are laid out in a few worker processes, never on the request thread: a
 * member's long statement takes seconds of layout, and every other member would wait that long.
 * Past the workers a bounded queue waits its turn; past the queue a request is refused at once
 * with `PDF_BUSY` (503), not left to pile up. A worker ends when it has been idle a moment, so the
 * memory a long statement took goes back to the system; the next document starts a fresh one.
 * Processes rather than threads: a thread's memory stays with the server's process after the
 * thread ends (the allocator keeps it; four long statements left 2 GB behind), a process's does not.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ReceiptView } from '../../shared/receipt.js';
import { AppError } from '../common/errors.js';
import type { StatementInput } from './statement-pdf.js';

export const PDF_BUSY = 'The server is busy, try again shortly.';

const busy = () => new AppError(PDF_BUSY, 503, 'pdf_busy');

/** The statement's logo is the worker's own (read once per worker), so it is not sent. */
export type PdfJob = { kind: 'statement'; input: Omit<StatementInput, 'logo'> } | { kind: 'receipt'; view: ReceiptView; memberName: string };

export interface PdfMade {
  pdf: Buffer;
  /** Lines for the server log (a font that could not be read). */
  notes: string[];
}

/** What a worker is sent, and what it answers. */
export interface PdfAsk {
  id: number;
  job: PdfJob;
}
export type PdfAnswer = { id: number; notes: string[] } & ({ pdf: Uint8Array } | { error: string });

export interface PdfPoolOptions {
  workers: number;
  /** Documents that may wait for a worker; one more is refused. */
  queue: number;
  /** A worker without work for this long ends. */
  idleMs: number;
}

interface Task {
  job: PdfJob;
  resolve(made: PdfMade): void;
  reject(err: Error): void;
}

interface Slot {
  worker: ChildProcess;
  task: Task | null;
  /** The id of the document it was last given. */
  asked: number;
  idle: NodeJS.Timeout | null;
}

const FROM_SOURCE = import.meta.url.endsWith('.ts');

/**
 * None of the server's own flags. A young generation larger than the default: a long statement
 * keeps most of what it makes until the end, and with the default the worker spends a good part of
 * the layout copying it between generations. Messages in the structured form, so a PDF's bytes go
 * as bytes.
 */
const WORKER_FLAGS = ['--max-semi-space-size=32'];

/**
 * Built by tsc the worker is JavaScript beside this file; run from the sources (tsx in development,
 * the tests, the benchmark) it is TypeScript, loaded through tsx.
 */
function startWorker(): ChildProcess {
  // The address is made apart from the fork: a web test that reaches this module through the
  // server would otherwise have Vite take it for a worker to bundle.
  const entry = new URL(FROM_SOURCE ? './pdf-worker.ts' : './pdf-worker.js', import.meta.url);
  return fork(fileURLToPath(entry), [], {
    execArgv: FROM_SOURCE ? [...WORKER_FLAGS, '--import', 'tsx'] : WORKER_FLAGS,
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** A worker holds the server's process open only while it has a document. */
function hold(worker: ChildProcess, held: boolean): void {
  if (held) {
    worker.ref();
    worker.channel?.ref();
  } else {
    worker.unref();
    worker.channel?.unref();
  }
}

export class PdfPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Task[] = [];
  private asked = 0;

  constructor(private readonly options: PdfPoolOptions) {}

  run(job: PdfJob): Promise<PdfMade> {
    return new Promise<PdfMade>((resolve, reject) => {
      const task = { job, resolve, reject };
      const free = this.slots.find((s) => s.task === null);
      if (free) return this.give(free, task);
      if (this.slots.length < this.options.workers) return this.give(this.open(), task);
      if (this.waiting.length >= this.options.queue) return reject(busy());
      this.waiting.push(task);
    });
  }

  /** Refuses at once what `run` would refuse, before the caller reads what its document needs. */
  checkRoom(): void {
    const room = this.slots.some((s) => s.task === null) || this.slots.length < this.options.workers || this.waiting.length < this.options.queue;
    if (!room) throw busy();
  }

  /** Ends every worker; documents under way or waiting fail. */
  async close(): Promise<void> {
    for (const task of this.waiting.splice(0)) task.reject(new Error('The PDF workers were stopped'));
    await Promise.all([...this.slots].map((slot) => this.end(slot)));
  }

  /** Workers running now, busy or idle. */
  get size(): number {
    return this.slots.length;
  }

  private open(): Slot {
    const slot: Slot = { worker: startWorker(), task: null, asked: 0, idle: null };
    this.slots.push(slot);
    slot.worker.on('message', (answer: PdfAnswer) => {
      const task = slot.task;
      if (!task || answer.id !== slot.asked) return;
      slot.task = null;
      if ('pdf' in answer) task.resolve({ pdf: Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength), notes: answer.notes });
      else task.reject(new Error(answer.error));
      this.next(slot);
    });
    // A worker that fails outside a document, or dies, takes its document with it; the next one gets a fresh worker.
    slot.worker.on('error', (err) => this.lost(slot, err));
    slot.worker.on('exit', (code) => this.lost(slot, new Error(`A PDF worker stopped (${code})`)));
    return slot;
  }

  private give(slot: Slot, task: Task): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.task = task;
    hold(slot.worker, true);
    slot.asked = ++this.asked;
    slot.worker.send({ id: slot.asked, job: task.job } satisfies PdfAsk);
  }

  private next(slot: Slot): void {
    const task = this.waiting.shift();
    if (task) return this.give(slot, task);
    hold(slot.worker, false);
    slot.idle = setTimeout(() => void this.end(slot), this.options.idleMs);
    slot.idle.unref();
  }

  private lost(slot: Slot, err: Error): void {
    if (!this.slots.includes(slot)) return;
    this.slots.splice(this.slots.indexOf(slot), 1);
    if (slot.idle) clearTimeout(slot.idle);
    slot.task?.reject(err);
    slot.task = null;
    const task = this.waiting.shift();
    if (task) this.give(this.open(), task);
  }

  private async end(slot: Slot): Promise<void> {
    if (!this.slots.includes(slot)) return;
    this.slots.splice(this.slots.indexOf(slot), 1);
    if (slot.idle) clearTimeout(slot.idle);
    slot.task?.reject(new Error('The PDF workers were stopped'));
    slot.task = null;
    const worker = slot.worker;
    if (worker.exitCode !== null || worker.signalCode !== null) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held while it ends, so a server closing meanwhile waits for it.
    hold(worker, true);
    worker.kill();
    await exited;
  }
}
