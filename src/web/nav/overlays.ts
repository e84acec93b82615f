/**
 * Sheets, dialogs and drawers are entries of the screen stack: each returns a promise of the
 * result it is closed with (undefined when closed by a tap outside, a drag or the back button).
 * Inside one, `useCloseSelf()(result)` closes it.
 */
import type { ReactNode } from 'react';
import { appNavigator } from './navigator';
import type { DialogOptions, DrawerOptions, ScreenStack, SheetOptions } from './screen-stack';

/**
 * A modal bottom sheet. `{ dismissible: false, enableDrag: false }` gives the money sheets' kind,
 * which neither a tap outside nor a drag closes (only its own buttons, or the back button).
 */
export function showModalSheet<T = unknown>(content: ReactNode, options: SheetOptions = {}, stack: ScreenStack = appNavigator()): Promise<T | undefined> {
  return stack.open<T>('sheet', content, { sheet: options });
}

/** A centred dialog; a tap outside closes it with no result unless `{ dismissible: false }`. */
export function showAppDialog<T = unknown>(content: ReactNode, stack: ScreenStack = appNavigator(), options: DialogOptions = {}): Promise<T | undefined> {
  return stack.open<T>('dialog', content, { dialog: options });
}

/** A side drawer, from the left unless told otherwise. */
export function openDrawer(content: ReactNode, options: DrawerOptions = {}, stack: ScreenStack = appNavigator()): Promise<void> {
  return stack.open<unknown>('drawer', content, { drawer: options }).then(() => undefined);
}
