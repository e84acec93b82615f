/**
 * Begins and ends the session the client keeps in memory, together with the server's. Only
 * sign-in begins one; sign-out and a finished PIN reset end it.
 */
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
