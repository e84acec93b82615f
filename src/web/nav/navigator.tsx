/**
 * Draws the screen stack: every page stays mounted (so a screen keeps its state while another is
 * over it), the top one is shown, and sheets, dialogs and drawers sit over the page below them.
 * Transitions finish on timers, not on animation events, so a test clock can run them forward.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { keyframes } from '@mui/material/styles';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DraggableSheet } from './draggable-sheet';
import { OverlayName } from './overlay-name';
import { ScreenBoundary } from './screen-boundary';
import { type PageTransition, type RemovedPage, ScreenStack, type StackEntry, TRANSITION_MS } from './screen-stack';

const StackContext = createContext<ScreenStack | null>(null);
const EntryContext = createContext<number>(0);

/** The stack the app runs on; screens reach it through `useNavigator()` or `appNavigator()`. */
let appStack: ScreenStack | null = null;

export function appNavigator(): ScreenStack {
  if (!appStack) throw new Error('The navigator is not running yet');
  return appStack;
}

export function setAppNavigator(stack: ScreenStack | null): void {
  appStack = stack;
}

export function useNavigator(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator outside the navigator');
  return stack;
}

/** The stack entry (page, sheet, dialog, drawer) the calling component is drawn in. */
export function useEntryId(): number {
  return useContext(EntryContext);
}

/**
 * For async steps: `const stillShown = useStillShown(); await work(); if (!stillShown()) return;`.
 * False once the screen, sheet or dialog has left the stack or the component has gone.
 */
export function useStillShown(): () => boolean {
  const stack = useContext(StackContext);
  const id = useContext(EntryContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (!stack || id === 0 || stack.contains(id)), [stack, id]);
}

/** Closes the entry the caller is drawn in, when it is on top (a dialog's buttons, a sheet's close). */
export function useCloseSelf(): (result?: unknown) => void {
  const stack = useNavigator();
  const id = useEntryId();
  return useCallback((result?: unknown) => void stack.popEntry(id, result), [stack, id]);
}

const defaultIn = keyframes`from { opacity: 0; transform: translateX(12%); } to { opacity: 1; transform: none; }`;
const defaultOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateX(12%); }`;
// Not from zero: the sign-in page comes in by this fade, and a fully transparent page gives the browser no paint to record.
const fadeIn = keyframes`from { opacity: 0.01; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

function animation(transition: PageTransition, leaving: boolean): string {
  const ms = TRANSITION_MS[transition];
  if (ms === 0) return 'none';
  if (transition === 'fade') return `${leaving ? fadeOut : fadeIn} ${ms}ms ease-out both`;
  return `${leaving ? defaultOut : defaultIn} ${ms}ms cubic-bezier(0.2, 0, 0, 1) both`;
}

interface Leaving extends RemovedPage {
  /** Index in the stack it was drawn at, so it keeps its place while it goes. */
  z: number;
}

const OVERLAY_CLOSE_MS = 300;

export function NavigatorHost({ stack }: { stack: ScreenStack }) {
  const entries = useSyncExternalStore(
    useCallback((cb: () => void) => stack.subscribe(cb), [stack]),
    () => stack.current,
  );
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const [entering, setEntering] = useState<number | null>(null);
  // The component library hides the siblings of its modal container from screen readers; given
  // an empty container it hides nothing, and `inert` on covered pages does that job instead.
  // The container is read from a ref when an overlay opens (after the commit that mounted it),
  // not kept in state: its arrival would re-render the whole stack synchronously inside the
  // first commit, one long task for a slow phone.
  const modalRoot = useRef<HTMLDivElement>(null);
  const container = useCallback(() => modalRoot.current, []);
  const indexes = useRef(new Map<number, number>());

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    };
    const off = stack.subscribe(({ removed }) => {
      const top = stack.top;
      const covering = removed.some((r) => r.how === 'covered');
      const incoming = top?.presentation === 'page' && (covering || removed.length === 0) ? top : undefined;
      const inMs = incoming ? TRANSITION_MS[incoming.options.transition ?? 'default'] : 0;
      if (incoming && inMs > 0) {
        setEntering(incoming.id);
        later(inMs, () => setEntering((e) => (e === incoming.id ? null : e)));
      }
      // Only what was in sight goes out visibly: the top-most removed page, and closing overlays.
      const outgoingPage = removed.find((r) => r.entry.presentation === 'page');
      const goes: Array<Leaving & { ms: number }> = [];
      for (const r of removed) {
        const z = indexes.current.get(r.entry.id) ?? 0;
        if (r.entry.presentation !== 'page') {
          if (r.how === 'popped') goes.push({ ...r, z, ms: OVERLAY_CLOSE_MS });
        } else if (r === outgoingPage) {
          const ms = r.how === 'covered' ? inMs : TRANSITION_MS[r.entry.options.transition ?? 'default'];
          if (ms > 0) goes.push({ ...r, z, ms });
        }
      }
      if (!goes.length) return;
      setLeaving((l) => [...l, ...goes]);
      for (const g of goes) later(g.ms, () => setLeaving((l) => l.filter((x) => x.entry.id !== g.entry.id)));
    });
    return () => {
      off();
      timers.forEach(clearTimeout);
    };
  }, [stack]);

  entries.forEach((e, i) => indexes.current.set(e.id, i * 2 + 2));
  const live = new Set(entries.map((e) => e.id));
  const topPageIndex = entries.map((e) => e.presentation).lastIndexOf('page');
  const topPage = entries[topPageIndex];
  const topEntry = entries[entries.length - 1];
  const poppedPageLeaving = leaving.some((l) => l.how === 'popped' && l.entry.presentation === 'page');

  const layers: ReactNode[] = [];
  entries.forEach((entry, i) => {
    const z = i * 2 + 2;
    if (entry.presentation !== 'page') {
      layers.push(<Overlay key={entry.id} stack={stack} entry={entry} open z={z} top={entry.id === topEntry?.id} container={container} />);
      return;
    }
    const shown = i >= topPageIndex || (i === topPageIndex - 1 && (entering === topPage?.id || poppedPageLeaving));
    layers.push(
      <PageLayer key={entry.id} stack={stack} entry={entry} z={z} hidden={!shown} inert={entry.id !== topEntry?.id} animate={entering === entry.id} />,
    );
  });
  for (const l of leaving) {
    if (live.has(l.entry.id)) continue;
    if (l.entry.presentation !== 'page') {
      layers.push(<Overlay key={l.entry.id} stack={stack} entry={l.entry} open={false} z={l.z} top={false} container={container} />);
      continue;
    }
    // A covered page stays just under the one replacing it; a popped page goes out on top.
    const z = l.how === 'covered' ? topPageIndex * 2 + 1 : l.z + 100;
    layers.push(<PageLayer key={l.entry.id} stack={stack} entry={l.entry} z={z} hidden={false} inert leavingOut={l.how === 'popped'} />);
  }

  return (
    <StackContext.Provider value={stack}>
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div ref={modalRoot} hidden />
        {layers}
      </Box>
    </StackContext.Provider>
  );
}

function PageLayer(props: { stack: ScreenStack; entry: StackEntry; z: number; hidden: boolean; inert: boolean; animate?: boolean; leavingOut?: boolean }) {
  const { entry } = props;
  const transition = entry.options.transition ?? 'default';
  const anim = props.leavingOut ? animation(transition, true) : props.animate ? animation(transition, false) : 'none';
  return (
    <EntryContext.Provider value={entry.id}>
      {/* Each page is the main part of the document while it is on top (covered ones are hidden). */}
      <Box
        component="main"
        data-screen-layer=""
        aria-hidden={props.hidden || undefined}
        inert={props.inert}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: props.z,
          overflowY: 'auto',
          overflowX: 'hidden',
          bgcolor: 'background.default',
          visibility: props.hidden ? 'hidden' : 'visible',
          animation: anim,
        }}
      >
        <ScreenBoundary>{entry.element}</ScreenBoundary>
      </Box>
    </EntryContext.Provider>
  );
}

interface OverlayProps {
  stack: ScreenStack;
  entry: StackEntry;
  open: boolean;
  z: number;
  /** Only the top entry keeps the keyboard focus inside itself. */
  top: boolean;
  container: () => HTMLElement | null;
}

function Overlay({ stack, entry, open, z, top, container }: OverlayProps) {
  const close = () => void stack.popEntry(entry.id);
  const layer = { zIndex: z };
  const modal = { container, disableEnforceFocus: !top, disableScrollLock: true };
  let body: ReactNode;
  if (entry.presentation === 'dialog') {
    body = (
      <Dialog open={open} onClose={entry.options.dialog?.dismissible === false ? undefined : close} disablePortal {...modal} sx={layer} slotProps={{ paper: { sx: { borderRadius: '20px', m: 3 } } }}>
        <OverlayName>
          <ScreenBoundary>{entry.element}</ScreenBoundary>
        </OverlayName>
      </Dialog>
    );
  } else if (entry.presentation === 'drawer') {
    body = (
      <Drawer open={open} onClose={close} anchor={entry.options.drawer?.anchor ?? 'left'} disablePortal ModalProps={modal} sx={layer} slotProps={{ paper: { sx: { width: `min(${entry.options.drawer?.width ?? 304}px, 85%)` } } }}>
        <OverlayName>
          <ScreenBoundary>{entry.element}</ScreenBoundary>
        </OverlayName>
      </Drawer>
    );
  } else {
    const dismissible = entry.options.sheet?.dismissible ?? true;
    body = (
      <DraggableSheet
        open={open}
        onDismiss={dismissible ? close : undefined}
        // Dragging closes only a sheet that may be closed at all.
        draggable={dismissible && (entry.options.sheet?.enableDrag ?? true)}
        onDragClose={close}
        sizes={entry.options.sheet?.sizes}
        transparent={entry.options.sheet?.transparent ?? false}
        zIndex={z}
        ModalProps={modal}
      >
        <OverlayName>
          <ScreenBoundary>{entry.element}</ScreenBoundary>
        </OverlayName>
      </DraggableSheet>
    );
  }
  return <EntryContext.Provider value={entry.id}>{body}</EntryContext.Provider>;
}
