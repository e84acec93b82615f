/**
 * Client of the SMS gateway's query-string interface. The gateway is judged by its HTTP status
 * alone: 200 counts as sent, whatever the body says.
 */
import { failureOf, type PeerLog, send } from './http.js';

export interface SmsGatewayConfig {
  baseUrl: () => string;
  username: string;
  password: string;
  sender: string;
  /** Each failed send, in one line: the status or the error, never the number's text or the password. */
  log?: PeerLog;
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
      let status: number;
      try {
        status = (await send(url, { method: 'GET', timeoutMs })).status;
      } catch (err) {
        // The address holds the password and the text (a code among them): only the error's code is said.
        config.log?.(`SMS gateway: send failed: ${failureOf(err)}`);
        return false;
      }
      if (status !== 200) config.log?.(`SMS gateway: send failed: status ${status}`);
      return status === 200;
    },
  };
}
