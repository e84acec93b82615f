/**
 * Sets a member's role in the configured database, for the first administrator of a new
 * installation (after that person has registered): npm run grant-role -- <phone> <role>
 */
import { pathToFileURL } from 'node:url';
import { ROLES } from '../../shared/roles.js';
import { Sessions } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { findMemberByPhone } from '../members/member-records.js';
import { imageHost } from '../peers/image-host.js';
import { paymentProxy } from '../peers/payment-proxy.js';
import { smsGateway } from '../peers/sms-gateway.js';
import { loadEnvFile, readSettings } from '../settings.js';
import { openStore } from '../store/index.js';

export class GrantRoleError extends Error {}

/** Returns the line to print; throws GrantRoleError with a message for the person at the keyboard. */
export async function grantRole(app: AppContext, phone: string | undefined, role: string | undefined): Promise<string> {
  if (!phone || !role) throw new GrantRoleError('Usage: npm run grant-role -- <phone> <role>');
  if (!(ROLES as readonly string[]).includes(role)) {
    throw new GrantRoleError(`Unknown role "${role}". Roles: ${ROLES.join(', ')}`);
  }
  const hit = await findMemberByPhone(app.store, phone);
  if (!hit) throw new GrantRoleError(`No member is registered with the phone number ${phone}.`);
  const oldRole = typeof hit.data.role === 'string' ? hit.data.role : 'member';
  const name = typeof hit.data.name === 'string' ? hit.data.name : '';
  await app.store.update(C.members, hit.id, { role });
  await AuditService.log(app, 'System', {
    action: 'ROLE_CHANGED',
    description: `Role changed from ${oldRole} to ${role}`,
    targetId: hit.id,
    targetName: name,
    details: { oldRole, newRole: role },
  });
  return `Role of ${hit.id} changed from ${oldRole} to ${role}.`;
}

/** Enough of the server's context for the audit log; the outside services are never called. */
async function toolContext(): Promise<AppContext> {
  const settings = readSettings();
  const now = Date.now;
  // Either backend: the change is one store write and its audit record.
  const store = await openStore(settings.db, { now });
  const tasks: Array<Promise<unknown>> = [];
  const log = { info: (line: string) => console.log(line), error: (line: string) => console.error(line) };
  return {
    store,
    settings,
    sessions: new Sessions(store, now),
    now,
    log,
    sandbox: { proxy: null, sms: null, images: null },
    peers: {
      proxy: paymentProxy({ baseUrl: () => settings.proxy.baseUrl, key: settings.proxy.key }, false),
      sms: smsGateway({ ...settings.sms, baseUrl: () => settings.sms.baseUrl }),
      images: imageHost({ baseUrl: () => settings.images.baseUrl, key: settings.images.key }),
    },
    background(label, work) {
      tasks.push(work().catch(() => log.error(`${label} failed`)));
    },
    async idle() {
      await Promise.all(tasks);
    },
  };
}

async function main(): Promise<number> {
  loadEnvFile();
  let app: AppContext;
  try {
    app = await toolContext();
  } catch (err) {
    console.error(`grant-role failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  try {
    console.log(await grantRole(app, process.argv[2], process.argv[3]));
    await app.idle();
    return 0;
  } catch (err) {
    console.error(err instanceof GrantRoleError ? err.message : `grant-role failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await app.store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main();
}
