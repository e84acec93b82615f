export { ScreenStack, TRANSITION_MS } from './screen-stack';
export type { DialogOptions, DrawerOptions, PageTransition, Presentation, SheetOptions, StackEntry } from './screen-stack';
export { NavigatorHost, appNavigator, setAppNavigator, useCloseSelf, useEntryId, useNavigator, useStillShown } from './navigator';
export { openDrawer, showAppDialog, showModalSheet } from './overlays';
