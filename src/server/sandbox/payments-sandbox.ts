/**
 * Stand-in for the proxy's bank-transfer, bill-payment and airtime endpoints, mounted inside the
 * proxy stand-in (same prefix, same access key). Tests steer every outcome through the proxy's
 * control route under `payments`: accepted, refused, pending then decided, an unknown word, or an
 * HTML error page. Whatever was taken in can be asked about later by uuid or reference.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ByReference, remember, SANDBOX_HISTORY } from './history.js';

/** How a new bank transfer, bill or purchase is answered. */
export type PaymentOutcome =
  /** Taken in and done at once. */
  | 'accepted'
  /** Refused outright: a failure word at the top. */
  | 'refused'
  /** Bills and purchases: a success envelope around a failed payment. */
  | 'inner-refused'
  /** Taken in and under way; status calls decide later (`later`, after `pendingPolls` calls). */
  | 'pending'
  /** A top-level word the app does not know. */
  | 'unknown'
  /** An HTML error page with HTTP 502. */
  | 'html';

export type LaterStatus = 'completed' | 'failed' | 'pending';

/**
 * Requests read these settings afresh, so a change applies from the next call on; `later` and
 * `pendingPolls` also reach payments taken in earlier, since they are looked up when the status is
 * asked.
 */
export interface PaymentsControls {
  transfer: PaymentOutcome;
  /** Bank charge the stand-in states in its settings and reports for a transfer. */
  transferCharge: number;
  bill: PaymentOutcome;
  /** Bill charge it reports (the app's own fee is 1,500). */
  billCharge: number;
  purchase: PaymentOutcome;
  /** What status calls report for a pending item once it has been asked `pendingPolls` times. */
  later: LaterStatus;
  /**
   * With 3, the first two status calls still say pending and the third reports `later`; 0 and 1
   * act alike, because the count goes up before it is compared.
   */
  pendingPolls: number;
  bankAvailable: boolean;
  /** As the real service sends it: a number or a text such as "2500.00". */
  minimumTransfer: unknown;
  /** Meter and card numbers the provider does not know. */
  unknownMeters: string[];
  /** Accounts ("bank|number") whose holder the bank does not name. */
  unknownAccounts: string[];
  catalog: 'normal' | 'empty' | 'html';
  /** Verbatim replies by endpoint ("bank-transfer", "bill-payment/verify", "marzpay/airtime/purchase", …). */
  replies: Record<string, unknown>;
}

/**
 * Fields left out keep their current value; a field that is given replaces the old one whole, so a
 * new `replies` drops the endpoints set before.
 */
export type PaymentsControlBody = Partial<PaymentsControls> & {
  /** Decides one item at once, found by uuid or reference. */
  settle?: { id: string; status: LaterStatus };
};

export type PaymentKind = 'transfer' | 'bill' | 'purchase';

/**
 * One object per payment, shared by the map and the route handlers: a status call changes `status`
 * and `asked` in place. Once `status` has left pending, status calls change neither.
 */
export interface TakenIn {
  kind: PaymentKind;
  uuid: string;
  reference: string;
  body: Record<string, unknown>;
  status: 'completed' | 'failed' | 'pending';
  asked: number;
}

export const SANDBOX_BANKS = [
  { name: 'Stanbic Bank Uganda', code: 'SBIC' },
  { name: 'Centenary Bank', code: 'CERB' },
  { name: 'DFCU Bank', code: 'DFCU' },
];

export const SANDBOX_AREAS = ['Kampala', 'Entebbe', 'Jinja', 'Mbarara'];

/**
 * Prices are text here but numbers in the airtime catalogue. The first entry of each list is what
 * the meter check reports as the customer's bouquet, so reordering changes that reply.
 */
export const SANDBOX_BOUQUETS = {
  dstv: [
    { code: 'COMPE36', name: 'DStv Compact', price: '95000', period_label: '1 Month' },
    { code: 'ACCESS', name: 'DStv Access', price: '40000', period_label: '1 Month' },
  ],
  gotv: [
    { code: 'GOTVMAX', name: 'GOtv Max', price: '45000', period_label: '1 Month' },
    { code: 'GOTVLITE', name: 'GOtv Lite', price: '12000', period_label: '1 Month' },
  ],
};

/** Deliberately out of price order, in two categories, as the real catalogue comes. */
export const SANDBOX_CATALOG = {
  mtn: {
    bundles: {
      weekly: { items: [{ product_id: 'MTN_W_5GB', name: '5GB Weekly', price: 15000, validity: '7 days' }] },
      daily: {
        items: [
          { product_id: 'MTN_D_1GB', name: '1GB Daily', price: 2500.0, validity: '24 hours' },
          { product_id: 'MTN_D_250', name: '250MB Daily', price: 1000, validity: '24 hours' },
        ],
      },
    },
  },
  airtel: {
    bundles: {
      monthly: { items: [{ product_id: 'AIR_M_10GB', name: '10GB Monthly', price: 50000, validity: '30 days' }] },
      daily: { items: [{ product_id: 'AIR_D_1GB', label: '1GB Day', price: 2000, validity: '1 day' }] },
    },
  },
};

/**
 * Searches both networks, as the purchase route passes just the bundle's id. Null means an unknown
 * bundle, kept apart from a price; `MTN_D_1GB` gives 2500.
 */
function bundlePrice(bundleId: string): number | null {
  for (const network of Object.values(SANDBOX_CATALOG)) {
    for (const category of Object.values(network.bundles)) {
      const item = category.items.find((i) => i.product_id === bundleId);
      if (item) return Math.trunc(item.price);
    }
  }
  return null;
}

const HTML_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

export class PaymentsSandbox {
  readonly taken = new Map<string, TakenIn>();
  private readonly byReference = new ByReference();
  controls: PaymentsControls = PaymentsSandbox.defaults();

  constructor(private readonly key: string) {}

  /**
   * Builds new arrays and a new `replies` object on each call, so something pushed into one set of
   * controls does not survive a reset.
   */
  static defaults(): PaymentsControls {
    return {
      transfer: 'accepted',
      transferCharge: 2_000,
      bill: 'accepted',
      billCharge: 1_500,
      purchase: 'accepted',
      later: 'completed',
      pendingPolls: 1,
      bankAvailable: true,
      minimumTransfer: '2500.00',
      unknownMeters: [],
      unknownAccounts: [],
      catalog: 'normal',
      replies: {},
    };
  }

  /**
   * Puts back the controls only; payments already taken in keep their state and can still be asked
   * about.
   */
  reset(): void {
    this.controls = PaymentsSandbox.defaults();
  }

  /**
   * `settle` is split off so that it is acted on once and not stored with the controls. An unknown
   * id is passed over silently, and the remaining fields still apply.
   */
  control(body: PaymentsControlBody): PaymentsControls {
    const { settle, ...rest } = body;
    if (settle) {
      const item = this.find(settle.id);
      if (item) item.status = settle.status;
    }
    this.controls = { ...this.controls, ...rest };
    return this.controls;
  }

  /**
   * The uuid is tried first. A reference used twice leads to the first payment that took it, for
   * as long as that one is remembered; the second is then reached by its uuid.
   */
  find(id: string): TakenIn | undefined {
    return this.taken.get(id) ?? this.taken.get(this.byReference.get(id));
  }

  /** The word a status call reports for an item taken in here; null when the id is not one of ours. */
  statusWord(id: string): string | null {
    const item = this.find(id);
    if (!item) return null;
    if (item.status === 'pending') {
      item.asked += 1;
      if (item.asked >= this.controls.pendingPolls) item.status = this.controls.later;
    }
    // A finished payment is stored as `completed` but reported as `successful`, while the transfer
    // and bill routes say `completed` in their first reply, so both words reach a caller.
    return item.status === 'completed' ? 'successful' : item.status;
  }

  /** The generic status endpoint's reply for transfers and bills; null for ids not taken in here. */
  statusReply(id: string): Record<string, unknown> | null {
    const item = this.find(id);
    // Purchases have their own status route. They are turned away before the word is asked for, so
    // a call here does not use up one of their polls.
    if (!item || item.kind === 'purchase') return null;
    const word = this.statusWord(id);
    return { status: 'success', data: { transaction: { uuid: item.uuid, reference: item.reference, status: word } } };
  }

  /**
   * The payment routes call this before they pick their reply, so even an error page or an
   * unfamiliar word leaves something a later status call can find. A body without a usable
   * reference gets a random one.
   */
  private takeIn(kind: PaymentKind, body: Record<string, unknown>, status: TakenIn['status']): TakenIn {
    const uuid = randomUUID();
    const reference = typeof body.reference === 'string' && body.reference ? body.reference : randomUUID();
    const item: TakenIn = { kind, uuid, reference, body, status, asked: 0 };
    // Dropping the oldest comes before indexing the new one: with 5,000 held, the next payment
    // pushes out the first and frees its reference, which the new payment may then take if it uses
    // the same one.
    remember(this.taken, uuid, item, SANDBOX_HISTORY.payments, (old) => this.byReference.forget(old));
    this.byReference.add(reference, uuid);
    return item;
  }

  /**
   * Sends the 401 itself; on false the route must return `reply` at once, which tells Fastify that
   * the answer is already under way.
   */
  private authorised(req: FastifyRequest, reply: FastifyReply): boolean {
    if (req.headers['x-proxy-key'] === this.key) return true;
    void reply.code(401).send({ status: 'error', message: 'Unauthorized' });
    return false;
  }

  /**
   * Null means no verbatim reply is set and the route goes on. When one is set, the route's own
   * code does not run, so a payment sent there is not taken in and status calls will not find it.
   */
  private override(endpoint: string, reply: FastifyReply): FastifyReply | null {
    if (!(endpoint in this.controls.replies)) return null;
    const r = this.controls.replies[endpoint];
    if (typeof r === 'string') return reply.code(r.trim().startsWith('<') ? 502 : 200).type('text/html').send(r);
    return reply.type('application/json').send(JSON.stringify(r));
  }

  private html(reply: FastifyReply): FastifyReply {
    return reply.code(502).type('text/html').send(HTML_PAGE);
  }

  /**
   * An arrow function, so `this` is still the sandbox when it is handed over as a bare function.
   * `get` and `post` put the same steps before each route: access key, then verbatim reply, then
   * the route's own answer.
   */
  routes = async (app: FastifyInstance) => {
    // The override key is the route's pattern without its first slash, so a purchase status reply
    // is set under `marzpay/airtime/status/:reference`, not under a real reference.
    const get = (path: string, answer: (req: FastifyRequest, reply: FastifyReply) => unknown) =>
      app.get(path, async (req, reply) => (this.authorised(req, reply) ? (this.override(path.slice(1), reply) ?? answer(req, reply)) : reply));
    const post = (path: string, answer: (body: Record<string, unknown>, reply: FastifyReply) => unknown) =>
      app.post(path, async (req, reply) => {
        if (!this.authorised(req, reply)) return reply;
        const body = (req.body ?? {}) as Record<string, unknown>;
        return this.override(path.slice(1), reply) ?? answer(body, reply);
      });

    // Bank transfers ---------------------------------------------------------------------------

    get('/bank-transfer/services', () => ({
      status: 'success',
      data: {
        bank_transfer_available: this.controls.bankAvailable,
        bank_transfer_settings: { minimum_transfer_amount: this.controls.minimumTransfer, transfer_charge: this.controls.transferCharge, currency: 'UGX' },
      },
    }));

    get('/bank-transfer/banks', () => ({ status: 'success', data: { banks: SANDBOX_BANKS } }));

    post('/bank-transfer/validate', (body) => {
      // Compared whole with the entries of `unknownAccounts`, and built from the bank's name, not
      // its code: `Centenary Bank|123` matches, `CERB|123` does not.
      const key = `${String(body.bank_name ?? '')}|${String(body.account_number ?? '')}`;
      if (!body.account_number || this.controls.unknownAccounts.includes(key)) {
        return { status: 'failed', message: 'Account could not be found at this bank' };
      }
      return { status: 'success', data: { valid: true, account_name: ' AMINA NAKATO ' } };
    });

    post('/bank-transfer', (body, reply) => {
      const amount = typeof body.amount === 'number' ? body.amount : 0;
      const outcome = this.controls.transfer;
      if (outcome === 'refused') return { status: 'failed', message: 'Bank transfer refused: the bank rejected the account' };
      // A refusal has returned by now and leaves no payment. `pending`, `unknown` and `html` are
      // all kept as pending, so polling can settle what the caller got no clear answer for.
      const item = this.takeIn('transfer', body, outcome === 'accepted' ? 'completed' : outcome === 'inner-refused' ? 'failed' : 'pending');
      if (outcome === 'html') return this.html(reply);
      if (outcome === 'unknown') return { status: 'received', message: 'Request received' };
      const word = outcome === 'accepted' ? 'completed' : outcome === 'inner-refused' ? 'failed' : 'processing';
      const charge = this.controls.transferCharge;
      // With an amount of 10000 and the default charge of 2000 the total is 12000; an amount that
      // is not a number counts as 0, giving 2000.
      return {
        status: 'success',
        message: 'Bank transfer initiated',
        data: {
          bank_transfer: {
            reference: item.reference,
            uuid: item.uuid,
            status: word,
            charge_amount: { raw: charge },
            total_amount: { raw: amount + charge },
            bank_details: { account_name: typeof body.bank_account_name === 'string' ? body.bank_account_name : '' },
          },
        },
      };
    });

    // Bills ------------------------------------------------------------------------------------

    post('/bill-payment/verify', (body) => {
      const number = String(body.meter_number ?? '');
      if (!number || this.controls.unknownMeters.includes(number)) return { status: 'failed', message: 'Meter number not found' };
      const code = String(body.utility_code ?? '');
      // Only the two TV codes, in capitals, get bouquet fields; for others `tv` is null and
      // spreading it adds nothing.
      const tv = code === 'DSTV' ? SANDBOX_BOUQUETS.dstv[0] : code === 'GOTV' ? SANDBOX_BOUQUETS.gotv[0] : null;
      return {
        status: 'success',
        data: {
          customer_details: {
            customer_name: 'OKELLO JAMES',
            outstanding_balance: code === 'NWSC' ? '12500.50' : '0',
            ...(tv && { bouquet_name: tv.name, bouquet_code: tv.code }),
          },
        },
      };
    });

    get('/bill-payment/dstv/bouquet-codes', () => ({ status: 'success', data: { bouquet_details: SANDBOX_BOUQUETS.dstv } }));
    get('/bill-payment/gotv/bouquet-codes', () => ({ status: 'success', data: { bouquet_details: SANDBOX_BOUQUETS.gotv } }));
    get('/bill-payment/nwsc/areas', () => ({ status: 'success', data: { areas: SANDBOX_AREAS } }));

    post('/bill-payment', (body, reply) => {
      const amount = typeof body.amount === 'number' ? body.amount : 0;
      const outcome = this.controls.bill;
      if (outcome === 'refused') return { status: 'failed', message: 'Bill payment refused by the provider' };
      const item = this.takeIn('bill', body, outcome === 'accepted' ? 'completed' : outcome === 'inner-refused' ? 'failed' : 'pending');
      if (outcome === 'html') return this.html(reply);
      if (outcome === 'unknown') return { status: 'received', message: 'Request received' };
      // An undecided bill says `pending` where a transfer says `processing`. With `inner-refused`
      // the envelope still says success, and the two inner words say failed.
      const word = outcome === 'accepted' ? 'completed' : outcome === 'inner-refused' ? 'failed' : 'pending';
      const charge = this.controls.billCharge;
      return {
        status: 'success',
        message: outcome === 'inner-refused' ? 'The provider declined the payment' : 'Bill payment received',
        data: {
          transaction: { uuid: item.uuid, reference: item.reference, status: word },
          bill_payment: {
            status: word,
            amount: { raw: amount },
            charge: { raw: charge },
            total_amount: { raw: amount + charge },
            customer_name: typeof body.customer_name === 'string' ? body.customer_name : 'OKELLO JAMES',
          },
        },
      };
    });

    // Airtime and bundles ----------------------------------------------------------------------

    get('/marzpay/airtime/catalog', (_req, reply) => {
      // Changes what is listed, not what can be bought: purchases look up bundle prices in the
      // full catalogue in any case.
      if (this.controls.catalog === 'html') return this.html(reply);
      return { status: 'success', data: this.controls.catalog === 'empty' ? { mtn: {}, airtel: {} } : SANDBOX_CATALOG };
    });

    post('/marzpay/airtime/purchase', (body, reply) => {
      const bundle = body.purchase_type === 'bundle';
      // A bundle is priced from the catalogue, airtime from the body. Null ends the purchase
      // before the outcome is looked at, so nothing is taken in.
      const price = bundle ? bundlePrice(String(body.bundle_id ?? '')) : typeof body.amount === 'number' ? body.amount : null;
      if (price === null) return { status: 'error', message: bundle ? 'Unknown bundle' : 'Amount is required' };
      const outcome = this.controls.purchase;
      if (outcome === 'refused') return { status: 'error', message: 'Purchase refused: the number is not on this network' };
      const item = this.takeIn('purchase', body, outcome === 'accepted' ? 'completed' : outcome === 'inner-refused' ? 'failed' : 'pending');
      if (outcome === 'html') return this.html(reply);
      if (outcome === 'unknown') return { status: 'received', message: 'Request received' };
      const word = outcome === 'accepted' ? 'successful' : outcome === 'inner-refused' ? 'failed' : 'pending';
      return { status: 'success', message: 'Purchase accepted', data: this.purchaseData(item, word, price) };
    });

    get('/marzpay/airtime/status/:reference', (req) => {
      const reference = (req.params as { reference: string }).reference;
      const item = this.find(reference);
      // The reference of a transfer or bill is answered as not found, without counting as a poll.
      if (!item || item.kind !== 'purchase') return { status: 'error', message: 'Purchase not found' };
      const word = this.statusWord(reference) ?? 'pending';
      const price = typeof item.body.amount === 'number' ? item.body.amount : (bundlePrice(String(item.body.bundle_id ?? '')) ?? 0);
      return { status: 'success', data: this.purchaseData(item, word, price) };
    });
  };

  private purchaseData(item: TakenIn, word: string, price: number): Record<string, unknown> {
    return {
      status: word,
      uuid: item.uuid,
      reference: item.reference,
      provider_reference: `SBX-${item.uuid.slice(0, 8)}`,
      amount: { raw: price },
      airtime_data: {
        network: networkOfNumber(String(item.body.msisdn ?? '')),
        product_name: item.body.purchase_type === 'bundle' ? String(item.body.bundle_id ?? '') : '',
        ...(word === 'failed' && { error_message: 'The network could not deliver the purchase' }),
      },
    };
  }
}

/** The network a Ugandan number belongs to, by its national prefix. */
function networkOfNumber(msisdn: string): string {
  // `+256700000000` becomes `256700000000`, then `0700000000`, which is AIRTEL; a number starting
  // `077` matches neither pattern and falls to MTN, as does an empty one.
  const national = msisdn.replace(/\D/g, '').replace(/^256/, '0');
  if (/^07[054]/.test(national)) return 'AIRTEL';
  if (/^072/.test(national)) return 'LYCA';
  return 'MTN';
}
