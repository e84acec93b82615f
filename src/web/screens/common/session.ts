/**
 * Begins and ends the session the client keeps in memory, together with the server's. Only
 * sign-in begins one; sign-out and a finished PIN reset end it. Every screen that leaves for
 * sign-in goes through `goToSignIn`.
 */
import type { ReactNode } from 'react';
import type { PageTransition, ScreenStack } from '../../nav';
import { FirebaseService, type MemberRecord } from '../../services/firebase-service';

/** `proof`: a verified sign-in code for the phone, when the server asked for one. */
export async function beginSession(phone: string, pin: string, proof?: string): Promise<MemberRecord> {
  const { token, memberId, profile } = await FirebaseService.signIn({ phone, pin, ...(proof && { proof }) });
  FirebaseService.setSession(token, memberId, profile);
  return profile;
}

/** Never fails: an unreachable server still leaves this browser signed out. */
export async function endSession(): Promise<void> {
  try {
    if (FirebaseService.signedIn) await FirebaseService.signOut();
  } catch {
    // The server ends idle sessions by itself; what matters here is that the token is dropped.
  } finally {
    FirebaseService.clearSession();
  }
}

/**
 * The sign-in screen, as the app's root names it once (`setSignInScreen`). The screens that lead
 * back to sign-in do not import it: the sign-in screen leads on to them, so they would import
 * each other in a circle.
 */
let signInScreen: (() => ReactNode) | null = null;

export function setSignInScreen(make: () => ReactNode): void {
  signInScreen = make;
}

/**
 * Leaves for sign-in with nothing to go back to. `onlyTop`: in place of the top page alone (the
 * register screen's "Sign In", which swaps the two).
 */
export function goToSignIn(stack: ScreenStack, options: { transition?: PageTransition; onlyTop?: boolean } = {}): void {
  if (!signInScreen) throw new Error('The sign-in screen is not set (setSignInScreen)');
  const page = signInScreen();
  void (options.onlyTop ? stack.replace(page, { transition: options.transition }) : stack.replaceAll(page, { transition: options.transition }));
}
