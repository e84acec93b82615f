/**
 * Client of the SMS gateway's query-string interface. The gateway is judged by its HTTP status
 * alone: 200 counts as sent, whatever the body says.
 */
import { send } from './http.js';

export interface SmsGatewayConfig {
  baseUrl: () => string;
  username: string;
  password: string;
  sender: string;
}

export interface SmsGateway {
  /** `number` is sent exactly as given. Never throws. */
  send(number: string, message: string): Promise<boolean>;
}

export function smsGateway(config: SmsGatewayConfig, timeoutMs?: number): SmsGateway {
  return {
    async send(number, message) {
      const E = encodeURIComponent;
      const url =
        `${config.baseUrl()}/api/v1/plain/?number=${E(number)}&message=${E(message)}` +
        `&username=${E(config.username)}&password=${E(config.password)}&sender=${E(config.sender)}`;
      try {
        return (await send(url, { method: 'GET', timeoutMs })).status === 200;
      } catch {
        // The address holds the password: never log it or the error that may quote it.
        return false;
      }
    },
  };
}
