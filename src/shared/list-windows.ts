/**
 * The staff's lists come a window at a time: the first `limit` records in the list's order, and
 * whether more follow. A screen asks for the next page by asking for a larger window.
 */

/** Records a screen loads at first and adds each time it scrolls to the end. */
export const LIST_PAGE = 30;
/** The largest window a screen may follow; past it a search narrows the list. */
export const LIST_WINDOW_MAX = 3_000;

export interface ListWindow<T> {
  items: T[];
  /** More records follow past the window. */
  more: boolean;
}
