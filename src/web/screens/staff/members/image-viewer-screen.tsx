/**
 * A picture on a black page, fitted to the screen, that two fingers pinch and one finger pans
 * between half and six times its fitted size (the mouse wheel zooms on a desktop).
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type PointerEvent, useRef, useState, type WheelEvent } from 'react';
import { useNavigator } from '../../../nav';
import { AppColors } from '../../../theme/app-theme';

/**
 * Limits relative to the fitted size, where 1 is the picture as first shown. Pinch and wheel both
 * go through `clampScale`, so a change here applies to both.
 */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 6;

/**
 * Scale 1 with zero offsets is the fitted picture. The offsets are screen pixels from the centre
 * of the area, added after scaling: a picture point p appears at p * scale + offset.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Bounds a number at both ends, but NaN would pass straight through, so callers must not divide
 * zero by zero.
 */
export const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

interface Point {
  x: number;
  y: number;
}

/**
 * The view after the pointers moved from `before` to `after` (same pointers, same order): one
 * pointer pans; two pan by their midpoint and scale by their distance, about the midpoint.
 */
export function moveView(view: View, before: Point[], after: Point[]): View {
  if (before.length === 1 && after.length === 1) {
    return { ...view, x: view.x + after[0].x - before[0].x, y: view.y + after[0].y - before[0].y };
  }
  // Anything other than one or two tracked pointers leaves the view alone. Handing back the same
  // object also lets React skip a needless redraw.
  if (before.length < 2 || after.length < 2) return view;
  const mid = (p: Point[]) => ({ x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 });
  const dist = (p: Point[]) => Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);
  const d0 = dist(before);
  // Two fingers on the same spot have no distance to compare with; dividing by it would put
  // Infinity or NaN into the scale.
  if (d0 === 0) return view;
  const scale = clampScale((view.scale * dist(after)) / d0);
  // The factor really applied, taken after clamping. At a limit it becomes 1, so the picture stops
  // growing but still follows the midpoint. Using the raw finger ratio would make it slide away
  // instead.
  const k = scale / view.scale;
  const m0 = mid(before);
  const m1 = mid(after);
  // The point under the fingers stays under them: offsets are from the centre of the page.
  return { scale, x: m1.x - (m0.x - view.x) * k, y: m1.y - (m0.y - view.y) * k };
}

export function _ImageViewerScreen({ title, url }: { title: string; url: string }) {
  const stack = useNavigator();
  // The picture stays mounted but hidden while loading, since its own load event is what ends that
  // state; a failure replaces it with the broken-picture icon.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Pointers now pressed, by pointer id, with their last position. A ref suffices because
  // positions are not drawn themselves; only the view computed from them is.
  const pointers = useRef(new Map<number, Point>());
  const area = useRef<HTMLDivElement>(null);

  // Turns window coordinates into offsets from the area's centre. The picture fills the area and
  // CSS transforms scale about the centre by default, so `moveView` and the wheel can use these
  // points directly.
  const centred = (e: { clientX: number; clientY: number }): Point => {
    const r = area.current?.getBoundingClientRect();
    return r ? { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 } : { x: 0, y: 0 };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capturing the pointer keeps its move and end events coming here even when the finger leaves
    // the area; otherwise a lost end event would leave a stale pointer in the map.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, centred(e));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse moving without a pressed button was never entered in the map, so it does not pan.
    if (!pointers.current.has(e.pointerId)) return;
    // Copied before the map is changed, and outside the state updater, which may run later.
    // Setting an existing key keeps its place in a Map, so both lists name the same pointers in
    // the same order. A third finger is left out.
    const before = [...pointers.current.values()].slice(0, 2);
    pointers.current.set(e.pointerId, centred(e));
    const after = [...pointers.current.values()].slice(0, 2);
    setView((v) => moveView(v, before, after));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    // After one of two fingers lifts, the other is still tracked and its next move pans from its
    // last position, without a jump.
    pointers.current.delete(e.pointerId);
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const at = centred(e);
    setView((v) => {
      // The exponential makes equal wheel steps multiply the scale equally, and a step back undoes
      // a step forward as long as no limit is hit. A deltaY of -300 enlarges about 2.72 times.
      const scale = clampScale(v.scale * Math.exp(-e.deltaY / 300));
      const k = scale / v.scale;
      // Same rule as in `moveView` with an unmoved midpoint: the picture point under the cursor
      // stays there.
      return { scale, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k };
    });
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <Box sx={{ flex: 'none', bgcolor: '#000' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => stack.pop()} sx={{ color: AppColors.white, mr: 1 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ color: AppColors.white, fontSize: 18, fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </Box>
      <Box
        ref={area}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none', display: 'grid', placeItems: 'center' }}
      >
        {state !== 'failed' && (
          <Box
            component="img"
            src={url}
            alt={title}
            draggable={false}
            data-scale={view.scale}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              userSelect: 'none',
              visibility: state === 'shown' ? 'visible' : 'hidden',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            }}
          />
        )}
        {state === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading image" sx={{ color: AppColors.white }} />
          </Box>
        )}
        {state === 'failed' && <BrokenImageOutlined titleAccess="Image not available" sx={{ fontSize: 72, color: alpha(AppColors.white, 0.4) }} />}
      </Box>
    </Box>
  );
}
