/**
 * Sheets, drawers and dialogs are dialogs to a screen reader, and a dialog needs a name. Each
 * takes its name from what it shows: its first heading, else its first labelled part (a drawer's
 * menu, a spinner's title). The name follows the content as it changes (a sheet's form, then its
 * result); while a view shows nothing to name it by, the last name stays. A dialog that names
 * itself (the component library's dialog with a title) is left as it is; content that is a dialog
 * of its own makes the frame around it a plain container, so a reader meets one dialog, not two.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';

const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const LABELLED = 'nav[aria-label], section[aria-label], [role="region"][aria-label], [role="progressbar"][aria-label]';
const OWN_DIALOG = '[role="dialog"], [role="alertdialog"]';

function nameOf(content: HTMLElement): string {
  const heading = content.querySelector(HEADING);
  const text = heading?.textContent?.trim();
  if (text) return text;
  return content.querySelector(LABELLED)?.getAttribute('aria-label')?.trim() ?? '';
}

function namesItself(dialog: Element): boolean {
  const by = dialog.getAttribute('aria-labelledby');
  return by !== null && by.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim());
}

export function OverlayName({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const content = ref.current;
    const dialog = content?.closest('[role="dialog"]');
    if (!content || !dialog) return;
    const name = () => {
      if (content.querySelector(OWN_DIALOG)) {
        if (dialog.getAttribute('role') !== 'presentation') {
          dialog.setAttribute('role', 'presentation');
          dialog.removeAttribute('aria-modal');
          dialog.removeAttribute('aria-label');
        }
        return;
      }
      if (dialog.getAttribute('role') === 'presentation') {
        dialog.setAttribute('role', 'dialog');
        dialog.setAttribute('aria-modal', 'true');
      }
      if (namesItself(dialog)) return;
      const text = nameOf(content);
      if (text && dialog.getAttribute('aria-label') !== text) dialog.setAttribute('aria-label', text);
    };
    name();
    const watcher = new MutationObserver(name);
    watcher.observe(content, { childList: true, subtree: true, characterData: true });
    return () => watcher.disconnect();
  }, []);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
