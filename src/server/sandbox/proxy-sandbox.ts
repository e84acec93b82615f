/**
 * Stand-in for the payment proxy. It checks the access key header like the real proxy, accepts
 * collections and reports them completed after a short delay. Tests steer each outcome through
 * POST /sandbox/proxy/_control; later endpoints add their own handlers beside these.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type CollectOutcome = 'completed' | 'failed' | 'pending' | 'garbage' | 'refused';
export type PayoutOutcome = 'accepted' | 'refused' | 'garbage' | 'hang';

interface Collection {
  uuid: string;
  reference: string;
  phone: string;
  amount: number;
  createdAt: number;
  outcome: CollectOutcome;
}

export interface ProxyControls {
  /** What new collections end as. */
  collectOutcome: CollectOutcome;
  /** How long a new collection stays pending before its outcome shows. */
  collectDelayMs: number;
  payoutOutcome: PayoutOutcome;
  /** Numbers (form "256…") that the phone lookup knows, with their registered names. */
  knownNames: Record<string, { first_name: string; last_name: string }>;
  /** The assistant chat: a short reply of its own, or an error answer; `delayMs` before either. */
  chat: { outcome: 'reply' | 'error'; delayMs: number };
}

export class ProxySandbox {
  readonly collections = new Map<string, Collection>();
  readonly payouts: Array<Record<string, unknown>> = [];
  controls: ProxyControls = ProxySandbox.defaults();

  constructor(
    private readonly key: string,
    private readonly now: () => number = Date.now,
  ) {}

  static defaults(): ProxyControls {
    return { collectOutcome: 'completed', collectDelayMs: 3000, payoutOutcome: 'accepted', knownNames: {}, chat: { outcome: 'reply', delayMs: 0 } };
  }

  /** Outcome of one collection, as its status call will report it now. */
  setOutcome(uuid: string, outcome: CollectOutcome): void {
    const c = this.collections.get(uuid);
    if (c) c.outcome = outcome;
  }

  private authorised(req: FastifyRequest, reply: FastifyReply): boolean {
    if (req.headers['x-proxy-key'] === this.key) return true;
    void reply.code(401).send({ status: 'error', message: 'Unauthorized' });
    return false;
  }

  routes = async (app: FastifyInstance) => {
    app.post('/_control', async (req) => {
      const body = (req.body ?? {}) as Partial<ProxyControls> & { reset?: boolean; uuid?: string; outcome?: CollectOutcome };
      if (body.reset) this.controls = ProxySandbox.defaults();
      if (body.uuid && body.outcome) this.setOutcome(body.uuid, body.outcome);
      const { collectOutcome, collectDelayMs, payoutOutcome, knownNames, chat } = body;
      this.controls = {
        ...this.controls,
        ...(collectOutcome && { collectOutcome }),
        ...(collectDelayMs !== undefined && { collectDelayMs }),
        ...(payoutOutcome && { payoutOutcome }),
        ...(knownNames && { knownNames }),
        ...(chat && { chat: { ...this.controls.chat, ...chat } }),
      };
      return { ok: true, controls: this.controls };
    });

    app.post('/collect', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      const body = (req.body ?? {}) as { phone_number?: string; amount?: number; reference?: string };
      if (this.controls.collectOutcome === 'refused') {
        return { status: 'error', message: 'Collection refused by the network' };
      }
      if (typeof body.amount !== 'number' || !Number.isInteger(body.amount) || !body.phone_number || !body.reference) {
        return { status: 'error', message: 'phone_number, amount and reference are required' };
      }
      const uuid = randomUUID();
      this.collections.set(uuid, {
        uuid,
        reference: body.reference,
        phone: body.phone_number,
        amount: body.amount,
        createdAt: this.now(),
        outcome: this.controls.collectOutcome,
      });
      return {
        status: 'success',
        message: 'Collection initiated',
        data: { transaction: { uuid, reference: body.reference, status: 'pending' }, collection: { provider: providerOf(body.phone_number) } },
      };
    });

    app.get('/status/:uuid', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      const c = this.collections.get((req.params as { uuid: string }).uuid);
      if (!c) return { status: 'error', message: 'Transaction not found' };
      const due = this.now() - c.createdAt >= this.controls.collectDelayMs;
      if (!due || c.outcome === 'pending') return { status: 'success', data: { transaction: { uuid: c.uuid, status: 'pending' } } };
      if (c.outcome === 'garbage') return reply.type('text/html').send('<html>Bad gateway</html>');
      return { status: 'success', data: { transaction: { uuid: c.uuid, status: c.outcome === 'completed' ? 'successful' : 'failed' } } };
    });

    app.post('/withdraw', async (req, reply) => {
      if (!this.authorised(req, reply)) return reply;
      const body = (req.body ?? {}) as Record<string, unknown>;
      this.payouts.push(body);
      switch (this.controls.payoutOutcome) {
        case 'refused':
          return { status: 'error', message: 'Payout refused by the network' };
        case 'garbage':
          return reply.type('text/html').send('<html>Bad gateway</html>');
        case 'hang':
          await new Promise((r) => setTimeout(r, 60_000));
          return { status: 'error', message: 'late' };
        default:
          return { status: 'success', message: 'Withdrawal initiated', data: { transaction: { uuid: randomUUID(), status: 'processing' } } };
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
  };
}

function providerOf(phone: string): string {
  const n = phone.replace(/\D/g, '');
  return /^256(77|78|76|79)/.test(n) ? 'mtn' : /^256(70|75|74)/.test(n) ? 'airtel' : 'mtn';
}
