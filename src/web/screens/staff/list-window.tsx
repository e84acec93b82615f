/**
 * What the console's paged lists share: the mark at a list's end that asks for the next page as it
 * scrolls into view (nothing to see or press), and a search text that settles before it is sent.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';

/** The last entry of a list with more records past its window: in view, it asks for them. */
export function MoreOnScroll({ more, onMore }: { more: boolean; onMore: () => void }) {
  const mark = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const element = mark.current;
    if (!more || !element || typeof IntersectionObserver === 'undefined') return;
    // A little before the end comes into view, so the next page is usually there when it does.
    const seen = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onMore(), { rootMargin: '0px 0px 300px 0px' });
    seen.observe(element);
    return () => seen.disconnect();
  }, [more, onMore]);
  if (!more) return null;
  return <Box component="li" ref={mark} aria-hidden="true" data-more-mark="" sx={{ height: '1px', flex: 'none' }} />;
}

/** The value once it has stood still for `ms`: typing sends one search, not one per key. */
export function useSettled<T>(value: T, ms = 250): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return;
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, settled, ms]);
  return settled;
}
