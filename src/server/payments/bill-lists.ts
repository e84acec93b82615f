/**
 * Bill look-ups that move no money: the meter or smart-card check, the pay-TV packages and the
 * water service areas. The lists never fail; trouble gives an empty list.
 */
import type { ProxyObject, UtilityCode } from '../../shared/payments.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';
import { countLookup } from '../common/lookup-limit.js';
import { isMap, mapAt, proxyJson, replyMessage, transportText } from '../mobile-money/payments-proxy.js';

/** The customer behind a meter or card number, as the provider names it. */
export async function verifyBillMeter(app: AppContext, memberId: string, input: { area?: string; meterNumber: string; utilityCode: UtilityCode }): Promise<ProxyObject> {
  await countLookup(app, memberId);
  let reply;
  try {
    reply = await proxyJson(app, 'POST', 'bill-payment/verify', {
      utility_code: input.utilityCode,
      meter_number: input.meterNumber,
      ...(input.area !== undefined && { area: input.area }),
    });
  } catch (err) {
    app.log.error('meter check failed', err);
    throw new AppError(`Network error: ${transportText(err)}`, 502);
  }
  if (reply.status !== 'success') throw new AppError(replyMessage(reply, 'Verification failed'));
  return mapAt(mapAt(reply, 'data'), 'customer_details');
}

export type BouquetKind = 'dstv' | 'gotv';

export async function getBouquets(app: AppContext, kind: BouquetKind): Promise<ProxyObject[]> {
  const list = await listAt(app, `bill-payment/${kind}/bouquet-codes`, 'bouquet_details');
  return list.filter(isMap);
}

export async function getNwscAreas(app: AppContext): Promise<string[]> {
  const list = await listAt(app, 'bill-payment/nwsc/areas', 'areas');
  return list.filter((a): a is string => typeof a === 'string');
}

async function listAt(app: AppContext, endpoint: string, key: string): Promise<unknown[]> {
  try {
    const reply = await proxyJson(app, 'GET', endpoint);
    if (reply.status !== 'success') return [];
    const list = mapAt(reply, 'data')[key];
    return Array.isArray(list) ? list : [];
  } catch (err) {
    app.log.error(`${endpoint} failed`, err);
    return [];
  }
}

/** A package's price as the screens read it: its text as a whole number, 0 when it is none. */
export function bouquetPrice(bouquet: ProxyObject): number {
  const text = String(bouquet.price ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}
