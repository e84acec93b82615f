/** Drags in the page as a finger or a mouse does: press, move in steps, and (unless held) let go. */
import type { Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** A mouse press at `from`, moved by `dy` in steps; `hold` keeps the button down. */
export async function mouseDrag(page: Page, from: Point, dy: number, { hold = false } = {}): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await mouseMoveBy(page, from, dy, { hold });
}

/** Moves a held mouse from `from` by `dy`, then lets go unless told to hold on. */
export async function mouseMoveBy(page: Page, from: Point, dy: number, { hold = false } = {}): Promise<void> {
  await page.mouse.move(from.x, from.y + dy, { steps: 8 });
  if (!hold) await page.mouse.up();
}

/** A one-finger swipe from `from` by `dy`, sent as the touch screen sends it. */
export async function touchSwipe(page: Page, from: Point, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (dy * i) / 8 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
