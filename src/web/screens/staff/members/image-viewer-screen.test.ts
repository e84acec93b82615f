/*
 * Checks the pure view arithmetic of the picture page without a browser: panning, zooming about
 * the fingers' midpoint, and the scale limits.
 */
import { describe, expect, it } from 'vitest';
import { moveView } from './image-viewer-screen';

const at = (x: number, y: number) => ({ x, y });

describe('pinching and panning a picture', () => {
  it('pans with one finger', () => {
    expect(moveView({ scale: 2, x: 10, y: 0 }, [at(0, 0)], [at(5, -3)])).toEqual({ scale: 2, x: 15, y: -3 });
  });

  it('scales by the fingers’ spread about their midpoint, keeping that point under them', () => {
    // The spread grows from 20 to 40, so the scale doubles; the midpoint stays at 100, which gives
    // x = 100 - 100 * 2 = -100.
    const view = moveView({ scale: 1, x: 0, y: 0 }, [at(90, 0), at(110, 0)], [at(80, 0), at(120, 0)]);
    expect(view).toEqual({ scale: 2, x: -100, y: 0 });
    // The picture point that was under the midpoint (100 from the centre at scale 1) is still there.
    expect(view.x + 100 * view.scale).toBe(100);
  });

  // Unclamped, these would give 100 and 0.01.
  it.each([
    ['spread far apart', [at(-1, 0), at(1, 0)], [at(-100, 0), at(100, 0)], 6],
    ['pinched together', [at(-100, 0), at(100, 0)], [at(-1, 0), at(1, 0)], 0.5],
  ])('stays between half and six times when %s', (_case, before, after, scale) => {
    expect(moveView({ scale: 1, x: 0, y: 0 }, before, after).scale).toBe(scale);
  });
});
