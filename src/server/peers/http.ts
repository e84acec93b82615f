/** Outside calls always end: a peer that hangs must not hold a member's request forever. */
export const PEER_TIMEOUT_MS = 30_000;

export function withTimeout(ms: number = PEER_TIMEOUT_MS): AbortSignal {
  return AbortSignal.timeout(ms);
}
