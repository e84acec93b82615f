/**
 * The frame of every bottom sheet. A sheet that may be dragged follows the finger (or the mouse):
 * pulled down it goes, and a release far enough down, or moving down fast, closes it; given sizes,
 * it is first resized between its smallest and largest height and only goes once pulled below the
 * smallest. Where the press lands in a part that scrolls, that part keeps its own scroll: the sheet
 * takes the drag only when the part is at its top (down) or the sheet can still grow (up).
 *
 * The drag writes the paper's height and offset straight to its style, so the content is not drawn
 * again on every move; the offset is the same inline transform the slide in and out animates, so a
 * drag that closes the sheet slides it on from where the finger left it.
 */
import Drawer, { type DrawerProps } from '@mui/material/Drawer';
import { type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';
import type { SheetSizes } from './screen-stack';

/** Movement before a press becomes a drag, so a tap stays a tap. */
const SLOP_PX = 6;
/** A release moving down at least this fast (px per ms) closes a sheet pulled below its smallest size. */
const FLING_PX_PER_MS = 0.7;
/** The moves a release's speed is measured over. */
const SPEED_WINDOW_MS = 100;
const SETTLE = 'transform 200ms cubic-bezier(0, 0, 0.2, 1)';
/** Where a press starts no drag: a field keeps its own caret and selection. */
const FIELD = 'input, textarea, select, [contenteditable="true"]';

interface Gesture {
  pointer: number;
  x: number;
  y: number;
  /** 'pending' until the press has moved past the slop; 'scroll' leaves it to the part that scrolls. */
  mode: 'pending' | 'drag' | 'scroll';
  scroller: HTMLElement | null;
  /** The paper's height and the screen's at the press, in px. */
  height: number;
  screen: number;
  offset: number;
  moves: Array<{ t: number; y: number }>;
}

interface SheetFrameProps {
  open: boolean;
  /** A tap outside or Escape; absent when the sheet closes only itself. */
  onDismiss?: () => void;
  /** A drag down may close it (and, with sizes, resize it). */
  draggable: boolean;
  /** Called when a drag closes the sheet. */
  onDragClose: () => void;
  sizes?: SheetSizes;
  /** The content draws its own panel. */
  transparent: boolean;
  zIndex: number;
  ModalProps: DrawerProps['ModalProps'];
  children: ReactNode;
}

/** The nearest part between the target and the paper (the paper included) that can scroll now. */
function scrollerOf(target: EventTarget | null, paper: HTMLElement): HTMLElement | null {
  for (let el = target instanceof HTMLElement ? target : null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1) return el;
    if (el === paper) break;
  }
  return null;
}

export function DraggableSheet(props: SheetFrameProps) {
  const { sizes } = props;
  // The listeners live as long as the paper; they read the props of the latest render.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const paperRef = useCallback((paper: HTMLDivElement | null) => {
    if (!paper) return;
    let g: Gesture | null = null;
    // A drag ends with a click where the pointer was let go; that click is not the member's.
    let swallowClick = false;

    const place = (height: number | null, offset: number) => {
      if (g && height !== null && g.screen > 0) paper.style.height = `${(height / g.screen) * 100}%`;
      paper.style.transform = offset > 0 ? `translateY(${offset}px)` : 'none';
    };

    const settle = () => {
      paper.style.transition = SETTLE;
      paper.style.transform = 'none';
      paper.style.userSelect = '';
    };

    const move = (x: number, y: number, t: number) => {
      if (!g || g.mode === 'scroll') return;
      const { sizes: s } = latest.current;
      const dx = x - g.x;
      const dy = y - g.y;
      if (g.mode === 'pending') {
        if (Math.abs(dy) < SLOP_PX && Math.abs(dx) < SLOP_PX) return;
        const canGrow = s !== undefined && g.height < s.max * g.screen - 1;
        const sheetTakes = Math.abs(dy) > Math.abs(dx) && (!g.scroller || (dy > 0 ? g.scroller.scrollTop <= 0 : canGrow));
        if (!sheetTakes) {
          g.mode = 'scroll';
          return;
        }
        g.mode = 'drag';
        try {
          paper.setPointerCapture(g.pointer);
        } catch {
          // The pointer is already gone; its up or cancel ends the drag.
        }
        paper.style.transition = 'none';
        paper.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      g.moves.push({ t, y });
      while (g.moves.length > 2 && t - g.moves[0].t > SPEED_WINDOW_MS) g.moves.shift();
      if (!s) {
        g.offset = Math.max(0, dy);
        place(null, g.offset);
        return;
      }
      const wanted = g.height - dy;
      const min = s.min * g.screen;
      g.offset = Math.max(0, min - wanted);
      place(Math.min(Math.max(wanted, min), s.max * g.screen), g.offset);
    };

    const end = (at: number, cancelled: boolean) => {
      const done = g;
      g = null;
      unfollow();
      if (!done || done.mode !== 'drag') return;
      swallowClick = true;
      // The speed of the last moves before the release: a finger that stopped before lifting flings nothing.
      const recent = done.moves.filter((m) => at - m.t <= SPEED_WINDOW_MS);
      const first = recent[0];
      const last = recent[recent.length - 1];
      const speed = first && last && last.t > first.t ? (last.y - first.y) / (last.t - first.t) : 0;
      const shown = paper.offsetHeight;
      if (!cancelled && done.offset > 0 && (done.offset > shown / 2 || speed >= FLING_PX_PER_MS)) {
        paper.style.userSelect = '';
        latest.current.onDragClose();
        return;
      }
      settle();
    };

    const onPointerDown = (e: PointerEvent) => {
      swallowClick = false;
      if (!latest.current.draggable || !e.isPrimary || e.button !== 0) return;
      if (e.target instanceof Element && e.target.closest(FIELD)) return;
      const screen = paper.parentElement?.clientHeight ?? 0;
      follow();
      g = { pointer: e.pointerId, x: e.clientX, y: e.clientY, mode: 'pending', scroller: scrollerOf(e.target, paper), height: paper.offsetHeight, screen, offset: 0, moves: [] };
    };
    const onPointerMove = (e: PointerEvent) => {
      if (g?.pointer === e.pointerId) move(e.clientX, e.clientY, e.timeStamp);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (g?.pointer === e.pointerId) end(e.timeStamp, false);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (g?.pointer === e.pointerId) end(e.timeStamp, true);
    };
    // A touch's move also decides here, whichever of its pointer and touch events comes first, and a
    // drag the sheet has taken keeps the page and its lists from scrolling under the finger.
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (g && touch && g.mode === 'pending') move(touch.clientX, touch.clientY, e.timeStamp);
      if (g?.mode === 'drag' && e.cancelable) e.preventDefault();
    };
    const onClick = (e: MouseEvent) => {
      const afterDrag = swallowClick;
      swallowClick = false;
      // A click from the keyboard (detail 0) is always the member's.
      if (!afterDrag || e.detail === 0) return;
      e.stopPropagation();
      e.preventDefault();
    };

    // A press is followed on the whole window: a pull up leaves the paper at once, and the pointer is
    // captured only once it drags (captured from the press, a tap on a button would lose its click).
    function follow() {
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerCancel);
    }
    function unfollow() {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    }

    paper.addEventListener('pointerdown', onPointerDown);
    paper.addEventListener('touchmove', onTouchMove, { passive: false });
    paper.addEventListener('click', onClick, true);
    return () => {
      unfollow();
      paper.removeEventListener('pointerdown', onPointerDown);
      paper.removeEventListener('touchmove', onTouchMove);
      paper.removeEventListener('click', onClick, true);
    };
  }, []);

  const sized = sizes ? { height: `${sizes.initial * 100}%`, maxHeight: 'none' } : { maxHeight: '92%' };
  const look = props.transparent ? { backgroundColor: 'transparent', boxShadow: 'none' } : { borderTopLeftRadius: 24, borderTopRightRadius: 24 };
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onDismiss}
      disablePortal
      ModalProps={props.ModalProps}
      sx={{ zIndex: props.zIndex }}
      slotProps={{ paper: { ref: paperRef, sx: { ...look, ...sized } } }}
    >
      {props.children}
    </Drawer>
  );
}
