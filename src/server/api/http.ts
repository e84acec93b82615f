/**
 * The HTTP boundary. Every operation is `POST /api/<name>` with its named arguments as the JSON
 * body. Each request passes, in order: body limit (declared with the operation) → rate limit
 * (public operations) → session → role → input schema → handler. Live queries are `POST /api/live/<name>` answered as a Server-Sent Events
 * stream: the whole result first, then after each change of its records the result again, or, for
 * a list whose reader asked for them (`X-Live-Deltas: 1`), only what changed (shared/live-delta.ts).
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { ZodError } from 'zod';
import { answerDelta, isListAnswer, type SentAnswer, sentAnswer } from '../../shared/live-delta.js';
import { isStaffRole } from '../../shared/roles.js';
import { encodeJson } from '../../shared/timestamp.js';
import type { AppContext } from '../context.js';
import { BODY_LIMITS } from '../../shared/contract/define.js';
import { codeForStatus, type ErrorCode } from '../../shared/error-codes.js';
import { AppError, GENERIC_FAILURE, NOT_ALLOWED, NOT_SIGNED_IN, TOO_LARGE, TOO_MANY_REQUESTS } from '../common/errors.js';
import { type Limit, RateLimiter } from './rate-limit.js';
import type { Caller, LiveSource } from '../common/handlers.js';
import type { Registered } from './registry.js';
import { StoreFailure } from '../store/index.js';
import { checkHealth } from './health.js';

const HEARTBEAT_MS = 25_000;
/** Several writes in one moment give one fresh answer. */
const SETTLE_MS = 30;
/**
 * While changes keep coming (a broadcast writing notices in batches), a stream answers at most
 * once in this long: the screen stays current to the second without being sent every batch.
 */
const BUSY_GAP_MS = 1_000;
/** The request header by which a reader asks for deltas after the first answer. */
export const DELTAS_HEADER = 'x-live-deltas';

/** A short fingerprint of an item, to tell a changed one from one sent already. */
const digestOf = (item: unknown) => createHash('sha1').update(encodeJson(item)).digest('base64');

export interface ApiOptions {
  /** Requests per minute from one address to public operations. */
  publicPerAddress?: number;
  /** Requests per minute naming one phone number. */
  publicPerPhone?: number;
}

export function mountApi(server: FastifyInstance, app: AppContext, ops: Map<string, Registered>, options: ApiOptions = {}): void {
  const limiter = new RateLimiter(app.store, app.now);
  const perAddress = { scope: 'public-address', limit: options.publicPerAddress ?? 120, windowMs: 60_000 };
  const perPhone = { scope: 'public-phone', limit: options.publicPerPhone ?? 30, windowMs: 60_000 };

  // A live stream never ends by itself; at shutdown each is ended so the server can close.
  const liveStreams = new Set<() => void>();
  server.addHook('preClose', async () => {
    for (const end of [...liveStreams]) end();
  });

  server.get('/api/health', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      return await checkHealth(app);
    } catch (err) {
      return sendError(reply, err, app, 'health');
    }
  });

  // Read the role afresh each time: a demoted staff member loses access at the next call.
  async function stillStaff(memberId: string): Promise<boolean> {
    const record = await app.store.get('kivora-members', memberId);
    return isStaffRole(record?.role);
  }

  async function admit(req: FastifyRequest, op: Registered): Promise<{ caller: Caller; input: unknown }> {
    const body = req.body ?? {};
    if (op.def.access === 'public') {
      // Both counters in one transaction: a public request costs one, whoever serves it.
      const phone = (body as { phone?: unknown }).phone;
      const hits: Array<readonly [Limit, string]> = [[perAddress, `${op.name}:${req.ip}`]];
      if (typeof phone === 'string') hits.push([perPhone, phone.replace(/\D/g, '').slice(-9)]);
      const refused = await limiter.hitAll(hits);
      if (refused !== -1) throw new AppError(TOO_MANY_REQUESTS, 429, undefined, limiter.msLeftInWindow(hits[refused][0]));
    }
    const token = bearer(req);
    const session = await app.sessions.resume(token);
    if (op.def.access !== 'public' && !session) throw new AppError(NOT_SIGNED_IN, 401);
    if (op.def.access === 'staff' && session && !(await stillStaff(session.memberId))) throw new AppError(NOT_ALLOWED, 403);
    const input = op.def.input.parse(body);
    return { caller: { app, ip: req.ip, session }, input };
  }

  // A route per operation, so each body is limited as its operation declares before it is read.
  const frameworkErrors = (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => sendFrameworkError(reply, err, app);
  for (const op of ops.values()) {
    const url = op.def.kind === 'call' ? `/api/${op.name}` : `/api/live/${op.name}`;
    server.post(url, { bodyLimit: op.def.bodyLimit, errorHandler: frameworkErrors }, (req, reply) => (op.def.kind === 'call' ? call(op, req, reply) : follow(op, req, reply)));
  }
  const unknown = { bodyLimit: BODY_LIMITS.public, errorHandler: frameworkErrors };
  server.post('/api/:name', unknown, async (_req, reply) => reply.code(404).header('Cache-Control', 'no-store').send({ error: 'Unknown operation', code: 'not_found' }));
  server.post('/api/live/:name', unknown, async (_req, reply) => reply.code(404).header('Cache-Control', 'no-store').send({ error: 'Unknown live query', code: 'not_found' }));

  async function call(op: Registered, req: FastifyRequest, reply: FastifyReply) {
    reply.header('Cache-Control', 'no-store');
    try {
      const { caller, input } = await admit(req, op);
      const result = await op.handler(caller, input);
      return reply.type('application/json').send(encodeJson(result ?? null));
    } catch (err) {
      return sendError(reply, err, app, op.name);
    }
  }

  async function follow(op: Registered, req: FastifyRequest, reply: FastifyReply) {
    reply.header('Cache-Control', 'no-store');
    let source: LiveSource<unknown>;
    let token: string;
    let memberId: string;
    try {
      const { caller, input } = await admit(req, op);
      token = caller.session?.token ?? '';
      memberId = caller.session?.memberId ?? '';
      source = await (op.handler(caller, input) as LiveSource<unknown> | Promise<LiveSource<unknown>>);
    } catch (err) {
      return sendError(reply, err, app, op.name);
    }
    reply.hijack();
    const res = reply.raw;
    // The security headers are on the raw response already (set as the request began).
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    let open = true;
    let pending: ReturnType<typeof setTimeout> | null = null;
    let lastPush = 0;
    let lastGap = Number.POSITIVE_INFINITY;
    // With deltas asked for and a list keyed by a field, what was sent last (keys and digests only).
    const keyField = req.headers[DELTAS_HEADER] === '1' ? source.itemKey : undefined;
    let sent: SentAnswer | null = null;
    // A failed read of the session is no answer about it: the stream goes on to the next look.
    const alive = async () => op.def.access === 'public' || (await app.sessions.isAlive(token).catch(() => true));
    // One answer at a time: a change during a read is answered after it, never by a read that
    // overtakes it (its answer would go out first, and the stale one after it).
    let reading = false;
    let again = false;
    const push = async () => {
      pending = null;
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      try {
        await answer();
      } finally {
        reading = false;
        if (again && open) {
          again = false;
          schedule();
        }
      }
    };
    const answer = async () => {
      const at = Date.now();
      lastGap = at - lastPush;
      lastPush = at;
      if (!open) return;
      if (!(await alive())) return close();
      if (!open) return;
      try {
        // A staff query stops at the first change after its reader lost the role.
        if (op.def.access === 'staff' && !(await stillStaff(memberId))) {
          if (open) res.write(`event: error\ndata: ${JSON.stringify({ error: NOT_ALLOWED, code: 'not_allowed' })}\n\n`);
          return close();
        }
        const data = await source.read();
        if (!open) return;
        if (keyField && sent && isListAnswer(data)) {
          const next = answerDelta(sent, data, keyField, digestOf);
          sent = next.sent;
          if (next.delta) res.write(`event: delta\ndata: ${encodeJson(next.delta)}\n\n`);
          return;
        }
        if (keyField && isListAnswer(data)) sent = sentAnswer(data, keyField, digestOf);
        res.write(`data: ${encodeJson(data)}\n\n`);
      } catch (err) {
        logFailure(app, `live query ${op.name} failed`, err);
        // The next answer after a failure is whole again: the reader may have dropped its list.
        sent = null;
        if (open) res.write(`event: error\ndata: ${JSON.stringify(failureOf(err))}\n\n`);
      }
    };
    // A change after a quiet spell is answered at once; the third of a quick run waits its turn.
    const schedule = () => {
      if (pending) return;
      const since = Date.now() - lastPush;
      const busy = lastGap < BUSY_GAP_MS && since < BUSY_GAP_MS;
      pending = setTimeout(() => void push(), busy ? Math.max(SETTLE_MS, BUSY_GAP_MS - since) : SETTLE_MS);
    };
    // Only the changes of the stream's own records reach it: the store finds keyed watchers by lookup.
    const unwatch = source.collections.map((c) =>
      app.store.watch(
        c,
        (changes) => {
          if (!source.touches || changes.some((change) => source.touches?.(change))) schedule();
        },
        source.keys,
      ),
    );
    const heartbeat = setInterval(() => {
      void alive().then((yes) => {
        if (!open) return;
        if (!yes) return close();
        res.write(': ping\n\n');
      });
    }, HEARTBEAT_MS);
    function close() {
      if (!open) return;
      open = false;
      liveStreams.delete(shutDown);
      clearInterval(heartbeat);
      if (pending) clearTimeout(pending);
      unwatch.forEach((u) => u());
      res.end();
    }
    // At shutdown the connection goes too: the browser reconnects to whichever server is up next.
    function shutDown() {
      close();
      res.socket?.end();
    }
    // The response's close is the one that fires when the browser goes away.
    res.on('close', close);
    liveStreams.add(shutDown);
    await push();
  }
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice(7).trim() : undefined;
}

function failureOf(err: unknown): { error: string; code: ErrorCode } {
  if (err instanceof AppError) return { error: err.message, code: err.code };
  if (err instanceof ZodError) return { error: inputMessage(err), code: 'invalid_input' };
  return { error: GENERIC_FAILURE, code: 'failed' };
}

function inputMessage(err: ZodError): string {
  const issue = err.issues[0];
  if (!issue) return 'Invalid input';
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  return `Invalid input: ${where}${issue.message}`;
}

/** What the framework refuses before an operation runs (a body too large, not JSON), in our shape. */
function sendFrameworkError(reply: FastifyReply, err: FastifyError, app: AppContext) {
  reply.header('Cache-Control', 'no-store');
  const status = err.statusCode ?? 500;
  if (status === 413) return reply.code(413).send({ error: TOO_LARGE, code: 'too_large' });
  if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message, code: status === 400 ? 'invalid_input' : codeForStatus(status) });
  app.log.error('request failed before its operation', err);
  return reply.code(500).send({ error: GENERIC_FAILURE, code: 'failed' });
}

/** A store failure is logged with the operation it failed; a write refused because the store stopped is not: the store said so once. */
function logFailure(app: AppContext, line: string, err: unknown): void {
  if (!(err instanceof StoreFailure && err.kind === 'stopped')) app.log.error(line, err);
}

/** A 429 whose refusal names no time: the rate limits' window. */
const DEFAULT_RETRY_AFTER_MS = 60_000;

function sendError(reply: FastifyReply, err: unknown, app: AppContext, name: string) {
  if (err instanceof StoreFailure) logFailure(app, `operation ${name} failed`, err);
  if (err instanceof AppError) {
    if (err.status === 429) reply.header('Retry-After', String(Math.max(1, Math.ceil((err.retryAfterMs ?? DEFAULT_RETRY_AFTER_MS) / 1000))));
    return reply.code(err.status).send({ error: err.message, code: err.code });
  }
  if (err instanceof ZodError) return reply.code(400).send({ error: inputMessage(err), code: 'invalid_input' });
  logFailure(app, `operation ${name} failed`, err);
  return reply.code(500).send({ error: GENERIC_FAILURE, code: 'failed' });
}
