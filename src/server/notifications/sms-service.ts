/**
 * The SMS senders every area uses. The gateway client already never throws; this layer adds the
 * number normalisation and the guarantee that a fault here can never break the caller's flow.
 */
import { formatPhone } from '../../shared/phone.js';
import type { AppContext } from '../context.js';

/** `number` goes out exactly as given (callers pass the normalised form). True only on HTTP 200. */
export async function _sendDazSms(app: AppContext, number: string, message: string): Promise<boolean> {
  try {
    return await app.peers.sms.send(number, message);
  } catch {
    return false;
  }
}

/** Normalises any written form of the phone ("+256…", "07…") to the "256…" form first. */
export async function sendSmsToPhone(app: AppContext, phone: string, message: string): Promise<boolean> {
  return _sendDazSms(app, formatPhone(phone), message);
}
