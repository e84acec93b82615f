/**
 * The payment and SMS stand-ins of the load benchmark in a process of their own (scripts/bench.ts
 * forks it), as the real services are: the app's servers reach them over loopback HTTP and none
 * of their work is counted in an app process. Every server of a run shares this one host. Over
 * IPC it hands out the one-time codes its SMS carried and stops.
 */
import { peerEnv, startPeerHost } from '../src/server/testing/peer-host.js';

export type PeersAsk = { ask: 'code'; phone: string } | { ask: 'stop' };
export type PeersRequest = PeersAsk & { id: number };
export type PeersMessage = { ready: { origin: string; env: Record<string, string> } } | { id: number; answer: string | null };

const send = (message: PeersMessage) => process.send?.(message);

const host = await startPeerHost({ dataDir: process.env.KIVORA_DATA_DIR ?? '.' });
// A collection completes at once: the benchmark measures the app, not the stand-in's waiting.
host.proxy.control({ collectDelayMs: 0 });

/** The newest code sent to a number (the outbox keeps the last 500 messages). */
function codeFor(phone: string): string | null {
  for (let i = host.sms.outbox.length - 1; i >= 0; i--) {
    const sms = host.sms.outbox[i];
    if (sms.number !== phone) continue;
    const code = /code is: (\d{6})/.exec(sms.message)?.[1] ?? null;
    // Each code is handed out once.
    host.sms.outbox.splice(i, 1);
    return code;
  }
  return null;
}

process.on('message', (message: PeersRequest) => {
  if (message.ask === 'code') return send({ id: message.id, answer: codeFor(message.phone) });
  void host.close().then(() => {
    send({ id: message.id, answer: null });
    process.exit(0);
  });
});
process.on('disconnect', () => process.exit(1));

send({ ready: { origin: host.origin, env: peerEnv(host.settings) } });
