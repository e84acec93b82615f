/**
 * The app's one stack of screens. Pages, bottom sheets, dialogs and drawers are all entries of it,
 * so "pop" closes whatever is on top and the browser's back button does the same. Each entry is
 * settled once with the result it was popped with (undefined when it was removed otherwise).
 */
import type { ReactNode } from 'react';

export type Presentation = 'page' | 'sheet' | 'dialog' | 'drawer';

/** How a page comes in: the default push, the 600 ms fade, or at once. */
export type PageTransition = 'default' | 'fade' | 'none';

/** A sheet's heights as fractions of the screen's: it opens at `initial` and is dragged between `min` and `max`. */
export interface SheetSizes {
  initial: number;
  min: number;
  max: number;
}

export interface SheetOptions {
  /** A tap outside (or Escape) closes it. */
  dismissible?: boolean;
  /** Dragging it down closes it. */
  enableDrag?: boolean;
  /** Dragged up and down it resizes between these; without them it takes the height it needs. */
  sizes?: SheetSizes;
  /** The content draws its own rounded panel; the frame adds no background, corners or shadow. */
  transparent?: boolean;
}

export interface DrawerOptions {
  anchor?: 'left' | 'right';
  /** Width in px; the platform's usual width when not given. */
  width?: number;
}

export interface DialogOptions {
  /** A tap outside (or Escape) closes it; true unless told otherwise. */
  dismissible?: boolean;
}

export interface EntryOptions {
  transition?: PageTransition;
  sheet?: SheetOptions;
  dialog?: DialogOptions;
  drawer?: DrawerOptions;
}

export interface StackEntry {
  readonly id: number;
  readonly presentation: Presentation;
  readonly element: ReactNode;
  readonly options: EntryOptions;
}

interface Held extends StackEntry {
  settle(result: unknown): void;
}

export const TRANSITION_MS: Record<PageTransition, number> = { default: 300, fade: 600, none: 0 };

export interface RemovedPage {
  entry: StackEntry;
  /** "popped" slides or fades out; "covered" stays under the page replacing it until that one is in. */
  how: 'popped' | 'covered';
}

/** What left the stack in one change, top-most first. */
export type StackChange = { removed: RemovedPage[] };

type Listener = (change: StackChange) => void;

/**
 * Keeps the browser history as deep as the stack: one history entry per entry above the first.
 * Our own history moves are awaited one at a time so a pop followed at once by a push cannot
 * land on the wrong entry.
 */
class HistoryMirror {
  private depth = 0;
  private awaitingPop: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly wanted: () => number,
    private readonly onBrowserMove: (depth: number) => void,
  ) {
    window.history.replaceState({ kivoraDepth: 0 }, '');
    window.addEventListener('popstate', this.onPopState);
  }

  dispose(): void {
    window.removeEventListener('popstate', this.onPopState);
  }

  sync(): void {
    this.queue = this.queue.then(() => this.step()).catch(() => undefined);
  }

  private async step(): Promise<void> {
    const target = this.wanted();
    if (target < this.depth) {
      await new Promise<void>((resolve) => {
        this.awaitingPop = resolve;
        window.history.go(target - this.depth);
        // A browser that moves nowhere sends no popstate; do not wait for ever.
        setTimeout(() => {
          if (this.awaitingPop !== resolve) return;
          this.awaitingPop = null;
          resolve();
        }, 1000);
      });
    }
    while (this.depth < this.wanted()) {
      this.depth += 1;
      window.history.pushState({ kivoraDepth: this.depth }, '');
    }
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const state: unknown = event.state;
    const depth = state !== null && typeof state === 'object' && 'kivoraDepth' in state && typeof state.kivoraDepth === 'number' ? state.kivoraDepth : 0;
    this.depth = depth;
    const ours = this.awaitingPop;
    if (ours) {
      this.awaitingPop = null;
      ours();
      return;
    }
    this.onBrowserMove(depth);
  };
}

export class ScreenStack {
  private entries: Held[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private history: HistoryMirror | null = null;
  private snapshot: readonly StackEntry[] = [];

  constructor(home?: ReactNode, options: { history?: boolean } = {}) {
    if (home !== undefined) this.entries.push(this.make('page', home, { transition: 'none' }, () => undefined));
    this.snapshot = [...this.entries];
    if (options.history && typeof window !== 'undefined') {
      this.history = new HistoryMirror(
        () => this.entries.length - 1,
        (depth) => this.onBrowserBack(depth),
      );
    }
  }

  dispose(): void {
    this.history?.dispose();
    this.history = null;
  }

  /** The entries bottom to top; a new array after each change (for React's external store). */
  get current(): readonly StackEntry[] {
    return this.snapshot;
  }

  get length(): number {
    return this.entries.length;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Whether the entry is still on the stack: the test an async step makes before it acts. */
  contains(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens a page over the current one; settles with the result it is popped with. */
  push<T = unknown>(element: ReactNode, options: { transition?: PageTransition } = {}): Promise<T | undefined> {
    return this.open<T>('page', element, { transition: options.transition ?? 'default' });
  }

  /** Opens a sheet, dialog or drawer entry; used by the overlay helpers. */
  open<T = unknown>(presentation: Presentation, element: ReactNode, options: EntryOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.make(presentation, element, options, (r) => resolve(r as T | undefined)));
      this.changed([]);
    });
  }

  /** Closes the top entry with a result. The first page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.entries.pop();
    if (!top) return false;
    top.settle(result);
    this.changed([{ entry: top, how: 'popped' }]);
    return true;
  }

  /** Closes the given entry when it is the top one (a tap outside a sheet, a dialog's button). */
  popEntry(id: number, result?: unknown): boolean {
    if (this.top?.id !== id) return false;
    return this.pop(result);
  }

  /** Puts a page in place of the top one, which settles with `result`. */
  replace<T = unknown>(element: ReactNode, options: { transition?: PageTransition; result?: unknown } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries.pop();
      this.entries.push(this.make('page', element, { transition: options.transition ?? 'default' }, (r) => resolve(r as T | undefined)));
      old?.settle(options.result);
      this.changed(old ? [{ entry: old, how: 'covered' }] : []);
    });
  }

  /** Makes the page the only entry; the browser's back button cannot bring the others back. */
  replaceAll<T = unknown>(element: ReactNode, options: { transition?: PageTransition } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = [...this.entries].reverse();
      this.entries = [this.make('page', element, { transition: options.transition ?? 'default' }, (r) => resolve(r as T | undefined))];
      for (const e of old) e.settle(undefined);
      this.changed(old.map((entry) => ({ entry, how: 'covered' as const })));
    });
  }

  /** Closes everything above the first page. */
  popToFirst(): void {
    if (!this.canPop()) return;
    const removed = this.entries.splice(1).reverse();
    for (const e of removed) e.settle(undefined);
    this.changed(removed.map((entry) => ({ entry, how: 'popped' as const })));
  }

  private onBrowserBack(depth: number): void {
    const keep = Math.max(depth + 1, 1);
    if (this.entries.length > keep) {
      const removed = this.entries.splice(keep).reverse();
      for (const e of removed) e.settle(undefined);
      this.changed(removed.map((entry) => ({ entry, how: 'popped' as const })));
      return;
    }
    // Forward into entries that no longer exist: step back to where the stack is.
    this.history?.sync();
  }

  private make(presentation: Presentation, element: ReactNode, options: EntryOptions, settle: (r: unknown) => void): Held {
    let settled = false;
    return {
      id: this.nextId++,
      presentation,
      element,
      options,
      settle(result) {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }

  private changed(removed: RemovedPage[]): void {
    this.snapshot = [...this.entries];
    this.history?.sync();
    for (const l of [...this.listeners]) l({ removed });
  }
}
