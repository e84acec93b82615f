/**
 * Stand-in for the payment proxy. It checks the access key header like the real proxy, accepts
 * collections and payouts, reports their status, and looks up registered names. Tests steer each
 * outcome through POST /sandbox/proxy/_control and read what was asked of it in `received`.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ByReference, remember, SANDBOX_HISTORY } from './history.js';
import { PaymentsSandbox, type PaymentsControlBody } from './payments-sandbox.js';

export type CollectOutcome = 'completed' | 'failed' | 'pending' | 'garbage' | 'refused';
/**
 * How the answer to starting a collection arrives. Except for 'answered', the collection is taken
 * in (a status call finds it by its reference) but its answer is lost: held past the caller's
 * time-out, an HTML page, or a connection closed without a reply.
 */
export type CollectStart = 'answered' | 'hang' | 'garbage' | 'dropped';
export type PayoutOutcome = 'accepted' | 'refused' | 'garbage' | 'hang' | 'dropped';
/**
 * What a status call reports for a payout the stand-in took in: 'auto' follows the payout's own
 * answer (refused ones failed, the others successful); 'missing' answers that no such payout exists.
 */
export type PayoutStatus = 'auto' | 'completed' | 'failed' | 'pending' | 'missing';

interface Collection {
  uuid: string;
  reference: string;
  phone: string;
  amount: number;
  createdAt: number;
  outcome: CollectOutcome;
}

interface Payout {
  uuid: string;
  reference: string;
  body: Record<string, unknown>;
  /** Refused payouts never move money; the others follow `payoutStatus`. */
  refused: boolean;
}

export interface ReceivedRequest {
  method: string;
  /** Path below the stand-in's prefix, e.g. "/status/abc". */
  path: string;
  body: unknown;
}

export interface ProxyControls {
  /** What new collections end as. */
  collectOutcome: CollectOutcome;
  /** How long a new collection stays pending before its outcome shows. */
  collectDelayMs: number;
  collectStart: CollectStart;
  /**
   * 'envelope': a status call about a collection still pending answers only the reply's envelope,
   * {"status": "success", "data": {}}, with no word about the transaction itself.
   */
  statusShape: 'full' | 'envelope';
  payoutOutcome: PayoutOutcome;
  payoutStatus: PayoutStatus;
  /** How long a hanging collection or payout holds its reply. */
  hangMs: number;
  /** Numbers (form "256…") that the phone lookup knows, with their registered names. */
  knownNames: Record<string, { first_name: string; last_name: string }>;
  /**
   * Verbatim replies by endpoint ("collect", "status", "withdraw", "phone-verification/verify"):
   * an object is sent as JSON, a text as it stands. For replies no outcome produces.
   */
  replies: Record<string, unknown>;
  /** The assistant chat: a short reply of its own, or an error answer; `delayMs` before either. */
  chat: { outcome: 'reply' | 'error'; delayMs: number };
}

type ControlBody = Partial<ProxyControls> & { reset?: boolean; uuid?: string; outcome?: CollectOutcome; payments?: PaymentsControlBody };

export class ProxySandbox {
  readonly collections = new Map<string, Collection>();
  readonly payouts = new Map<string, Payout>();
  readonly received: ReceivedRequest[] = [];
  // Status calls may name a payment by our reference instead of its uuid.
  private readonly collectionByReference = new ByReference();
  private readonly payoutByReference = new ByReference();
  controls: ProxyControls = ProxySandbox.defaults();
  /** Bank transfers, bills, airtime and bundles: their own stand-in, served under this one's prefix. */
  readonly payments: PaymentsSandbox;

  constructor(
    private readonly key: string,
    private readonly now: () => number = Date.now,
  ) {
    this.payments = new PaymentsSandbox(key);
  }

  static defaults(): ProxyControls {
    return {
      collectOutcome: 'completed',
      collectDelayMs: 3000,
      collectStart: 'answered',
      statusShape: 'full',
      payoutOutcome: 'accepted',
      payoutStatus: 'auto',
      hangMs: 60_000,
      knownNames: {},
      replies: {},
      chat: { outcome: 'reply', delayMs: 0 },
    };
  }

  /** Outcome of one collection, as its status call will report it now. */
  setOutcome(uuid: string, outcome: CollectOutcome): void {
    const c = this.collections.get(uuid);
    if (c) c.outcome = outcome;
  }

  control(body: ControlBody): ProxyControls {
    if (body.reset) {
      this.controls = ProxySandbox.defaults();
      this.received.length = 0;
      this.payments.reset();
    }
    if (body.payments) this.payments.control(body.payments);
    if (body.uuid && body.outcome) this.setOutcome(body.uuid, body.outcome);
    const { collectOutcome, collectDelayMs, collectStart, statusShape, payoutOutcome, payoutStatus, hangMs, knownNames, replies, chat } = body;
    this.controls = {
      ...this.controls,
      ...(collectOutcome && { collectOutcome }),
      ...(collectDelayMs !== undefined && { collectDelayMs }),
      ...(collectStart && { collectStart }),
      ...(statusShape && { statusShape }),
      ...(payoutOutcome && { payoutOutcome }),
      ...(payoutStatus && { payoutStatus }),
      ...(hangMs !== undefined && { hangMs }),
      ...(knownNames && { knownNames }),
      ...(replies && { replies }),
      ...(chat && { chat: { ...this.controls.chat, ...chat } }),
    };
    return this.controls;
  }

  private authorised(req: FastifyRequest, reply: FastifyReply): boolean {
    if (req.headers['x-proxy-key'] === this.key) return true;
    void reply.code(401).send({ status: 'error', message: 'Unauthorized' });
    return false;
  }

  /** A verbatim reply set by a test, sent instead of the endpoint's own. */
  private override(endpoint: string, reply: FastifyReply): FastifyReply | null {
    if (!(endpoint in this.controls.replies)) return null;
    const r = this.controls.replies[endpoint];
    if (typeof r === 'string') return reply.type('text/plain').send(r);
    return reply.type('application/json').send(JSON.stringify(r));
  }

  /** Loses the answer of a request it took in, as `how` says; null when it is to be answered. */
  private async loseAnswer(how: 'answered' | 'accepted' | 'garbage' | 'hang' | 'dropped', req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | { status: string; message: string } | null> {
    switch (how) {
      case 'garbage':
        return reply.type('text/html').send('<html>Bad gateway</html>');
      case 'hang':
        await new Promise((r) => setTimeout(r, this.controls.hangMs).unref());
        return { status: 'error', message: 'late' };
      case 'dropped':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      default:
        return null;
    }
  }

  routes = async (app: FastifyInstance) => {
    app.addHook('preHandler', async (req) => {
      const path = req.url.replace(/^\/sandbox\/proxy/, '');
      if (path === '/_control') return;
      this.received.push({ method: req.method, path, body: req.body });
      // Trimmed a tenth at a time, so the list is not copied on every request.
      if (this.received.length > SANDBOX_HISTORY.received * 1.1) this.received.splice(0, this.received.length - SANDBOX_HISTORY.received);
    });

    app.post('/_control', async (req) => ({ ok: true, controls: this.control((req.body ?? {}) as ControlBody) }));

    app.post('/collect', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      const overridden = this.override('collect', reply);
      if (overridden) return overridden;
      const body = (req.body ?? {}) as { phone_number?: string; amount?: number; reference?: string };
      if (this.controls.collectOutcome === 'refused') {
        return { status: 'error', message: 'Collection declined by the mobile-money provider' };
      }
      if (typeof body.amount !== 'number' || !Number.isInteger(body.amount) || !body.phone_number || !body.reference) {
        return { status: 'error', message: 'phone_number, amount and reference are required' };
      }
      const uuid = randomUUID();
      const collection = { uuid, reference: body.reference, phone: body.phone_number, amount: body.amount, createdAt: this.now(), outcome: this.controls.collectOutcome };
      remember(this.collections, uuid, collection, SANDBOX_HISTORY.payments, (old) => this.collectionByReference.forget(old));
      this.collectionByReference.add(body.reference, uuid);
      const lost = await this.loseAnswer(this.controls.collectStart, req, reply);
      if (lost) return lost;
      return {
        status: 'success',
        message: 'Collection initiated',
        data: { transaction: { uuid, reference: body.reference, status: 'pending' }, collection: { provider: providerOf(body.phone_number) } },
      };
    });

    app.get('/status', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      return this.override('status', reply) ?? { status: 'error', message: 'Transaction uuid is required' };
    });

    app.get('/status/:id', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      const overridden = this.override('status', reply);
      if (overridden) return overridden;
      const id = (req.params as { id: string }).id;
      const payout = this.payouts.get(id) ?? this.payouts.get(this.payoutByReference.get(id));
      if (payout) {
        const wanted = this.controls.payoutStatus;
        if (wanted === 'missing') return NOT_FOUND;
        const word = wanted === 'auto' ? (payout.refused ? 'failed' : 'successful') : wanted === 'completed' ? 'successful' : wanted;
        return { status: 'success', data: { transaction: { uuid: payout.uuid, reference: payout.reference, status: word } } };
      }
      const c = this.collections.get(id) ?? this.collections.get(this.collectionByReference.get(id));
      if (!c) return this.payments.statusReply(id) ?? NOT_FOUND;
      const due = this.now() - c.createdAt >= this.controls.collectDelayMs;
      if (!due || c.outcome === 'pending' || c.outcome === 'refused') {
        if (this.controls.statusShape === 'envelope') return { status: 'success', data: {} };
        return { status: 'success', data: { transaction: { uuid: c.uuid, status: 'pending' } } };
      }
      if (c.outcome === 'garbage') return reply.type('text/html').send('<html>Bad gateway</html>');
      return { status: 'success', data: { transaction: { uuid: c.uuid, status: c.outcome === 'completed' ? 'successful' : 'failed' } } };
    });

    app.post('/withdraw', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const uuid = randomUUID();
      const outcome = this.controls.payoutOutcome;
      const reference = typeof body.reference === 'string' ? body.reference : '';
      // Taken in even under a verbatim reply, so a later status call can still find it.
      remember(this.payouts, uuid, { uuid, reference, body, refused: outcome === 'refused' }, SANDBOX_HISTORY.payments, (old) => this.payoutByReference.forget(old));
      this.payoutByReference.add(reference, uuid);
      const overridden = this.override('withdraw', reply);
      if (overridden) return overridden;
      switch (outcome) {
        case 'refused':
          return { status: 'error', message: 'Payout declined by the mobile-money provider' };
        case 'garbage':
        case 'hang':
        case 'dropped':
          return this.loseAnswer(outcome, req, reply);
        default:
          return {
            status: 'success',
            message: 'Withdrawal initiated',
            data: { transaction: { uuid, reference, status: 'processing' }, disbursement: { provider: providerOf(String(body.phone_number ?? '')) } },
          };
      }
    });

    app.post('/ai/chat', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      const { outcome, delayMs } = this.controls.chat;
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      if (outcome === 'error') return { error: 'The assistant is busy right now. Please try again later.' };
      const messages = ((req.body ?? {}) as { messages?: Array<{ role?: unknown; content?: unknown }> }).messages ?? [];
      const asked = [...messages].reverse().find((m) => m.role === 'user')?.content;
      return { reply: `Sandbox assistant here. You asked: "${typeof asked === 'string' ? asked : ''}". The live assistant answers this on the real proxy.` };
    });

    app.post('/phone-verification/verify', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      const overridden = this.override('phone-verification/verify', reply);
      if (overridden) return overridden;
      const number = String(((req.body ?? {}) as { phone_number?: unknown }).phone_number ?? '');
      const known = this.controls.knownNames[number];
      if (!known) return { success: false, message: 'Phone number not found or not registered' };
      return {
        success: true,
        data: {
          phone_number: number,
          first_name: known.first_name,
          last_name: known.last_name,
          full_name: `${known.first_name} ${known.last_name}`,
          verification_status: 'verified',
        },
        verified_at: new Date(this.now()).toISOString(),
      };
    });

    await app.register(this.payments.routes);

    // Endpoints served by other areas' stand-ins answer like a proxy that does not know them.
    app.all('/*', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      return { status: 'error', message: 'Unknown endpoint' };
    });
  };
}

/** The answer for a reference or uuid the service has no payment under. */
const NOT_FOUND = { status: 'error', message: 'Transaction not found' };

function providerOf(phone: string): string {
  const n = phone.replace(/\D/g, '');
  return /^256(77|78|76|79)/.test(n) ? 'mtn' : /^256(70|75|74)/.test(n) ? 'airtel' : 'mtn';
}
