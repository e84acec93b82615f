/**
 * Writes the scale benchmark's co-operative (scripts/bench-cooperative.ts) into the database the
 * settings name, in a process of its own that ends when it is done: the server then starts on the
 * records as a real one would, and its memory is what serving them costs, not what writing them did.
 * Hands its figures back over IPC.
 */
import { makePinKey } from '../src/server/members/pin-key.js';
import { readSettings } from '../src/server/settings.js';
import { openStore } from '../src/server/store/index.js';
import { type CooperativeSeed, seedCooperative } from './bench-cooperative.js';

const seed = JSON.parse(process.env.BENCH_COOPERATIVE ?? '{}') as CooperativeSeed;
const settings = readSettings(process.env);
const store = await openStore(settings.db);
const pinKey = await makePinKey(settings, seed.pin);
/** Numbers run on from the first one, as the benchmark's own `phoneOf` makes them. */
const phoneAfter = (n: number) => String(BigInt(seed.phones.first) + BigInt(n));
const seeded = await seedCooperative(store, { ...seed, pinKey, phoneOf: phoneAfter, now: Date.now() });
const admin = `phone_${seed.phones.admin}`;
await store.set('kivora-members', admin, { uid: admin, name: 'Bench Administrator', phone: seed.phones.admin, role: 'admin', pinKey, idKeys: [admin] });
await store.close();
process.send?.(seeded, () => process.exit(0));
