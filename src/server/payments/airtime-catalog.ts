/**
 * The proxy's airtime and bundle catalogue, and the bundle list of one network, cheapest first.
 * The server keeps its own copy for a few minutes: a bundle is always charged at the price this
 * copy names for its id, never at a price the browser sends.
 */
import type { BundleEntry } from '../../shared/payments.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';
import { raised } from './bank-lists.js';
import { airtimeRequest, figure, isMap, mapAt, type ProxyReply, ProxyReplyError, replyMessage } from '../mobile-money/payments-proxy.js';

export const NO_BUNDLES = 'No bundles available for this network';
const COPY_MS = 10 * 60_000;

const copies = new WeakMap<AppContext, { at: number; catalog: ProxyReply }>();

export async function getMarzPayCatalog(app: AppContext): Promise<ProxyReply> {
  try {
    const reply = await airtimeRequest(app, 'GET', 'catalog');
    if (reply.status !== 'success') throw new AppError(replyMessage(reply, 'Failed to load catalog'));
    if (!isMap(reply.data)) throw new AppError('Failed to load catalog');
    copies.set(app, { at: app.now(), catalog: reply.data });
    return reply.data;
  } catch (err) {
    const text = err instanceof AppError || err instanceof ProxyReplyError ? raised(err.message) : raised('Network error: the payment service could not be reached');
    throw new AppError(`Failed to load bundles: ${text}`, 502);
  }
}

function networkKey(productCode: string): 'mtn' | 'airtel' | null {
  if (productCode.startsWith('MTN')) return 'mtn';
  if (productCode.startsWith('AIRTEL')) return 'airtel';
  return null;
}

/** Every bundle of one network's part of the catalogue, cheapest first (equal prices keep their order). */
export function bundlesOf(catalog: ProxyReply, productCode: string): BundleEntry[] {
  const key = networkKey(productCode);
  if (!key) return [];
  const categories = mapAt(mapAt(catalog, key), 'bundles');
  const entries: BundleEntry[] = [];
  for (const [category, value] of Object.entries(categories)) {
    if (!isMap(value)) continue;
    const items = Array.isArray(value.items) ? value.items : [];
    for (const item of items) {
      if (!isMap(item)) continue;
      const price = figure(item.price) ?? 0;
      entries.push({
        code: textOr(item.product_id, ''),
        name: textOr(item.name, textOr(item.label, 'Bundle')),
        amount: price,
        price,
        description: textOr(item.name, ''),
        validity: textOr(item.validity, ''),
        category,
      });
    }
  }
  return entries.sort((a, b) => a.amount - b.amount);
}

export async function getRelworxPriceList(app: AppContext, productCode: string): Promise<BundleEntry[]> {
  const catalog = await getMarzPayCatalog(app);
  const entries = bundlesOf(catalog, productCode);
  if (entries.length === 0) throw new AppError(NO_BUNDLES);
  return entries;
}

/**
 * The bundle a purchase names, from the server's copy of the catalogue (read again when the copy
 * is old or does not know the id); null when the network has no bundle of that id.
 */
export async function bundleById(app: AppContext, productCode: string, bundleId: string): Promise<BundleEntry | null> {
  const copy = copies.get(app);
  if (copy && app.now() - copy.at < COPY_MS) {
    const found = bundlesOf(copy.catalog, productCode).find((b) => b.code === bundleId);
    if (found) return found;
  }
  const fresh = await getMarzPayCatalog(app);
  return bundlesOf(fresh, productCode).find((b) => b.code === bundleId) ?? null;
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}
