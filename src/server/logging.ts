/**
 * The server's log: Fastify's own (pino), one JSON line per event, with a line for each request
 * and its answer. Nothing secret reaches it: request lines carry the method, the path without its
 * query (the SMS and image stand-ins are called with passwords, keys and the texts of codes in
 * theirs), the status and the time taken, never headers or bodies; and should any line carry a
 * field named like a secret, its value is replaced.
 */
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Logger } from './context.js';
import { StoreFailure } from './store/index.js';

/** Fields whose values never appear, at any of the first levels of a logged object. */
const SECRET_FIELDS = ['authorization', 'cookie', 'pin', 'pinHash', 'pinKey', 'newPin', 'code', 'proof', 'token', 'key', 'password', 'secret', 'x-proxy-key'];

const REDACTED_PATHS = [
  ...SECRET_FIELDS.flatMap((f) => [`["${f}"]`, `*["${f}"]`, `*.*["${f}"]`]),
  'req.headers',
  'res.headers',
];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** What `Fastify({ logger })` is given; `stream` lets a test read the lines. */
export function loggerOptions(level: LogLevel, stream?: { write(line: string): void }): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream && { stream }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, path: req.url.split('?')[0], ip: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** The services' log lines go to the same log; a failure is logged by its message, not its stack. */
export function appLogger(log: FastifyBaseLogger): Logger {
  return {
    info: (line) => log.info(line),
    error: (line, err) => log.error({ failure: failureText(err) }, line),
  };
}

/** A failure as the log names it: its message; a store failure by its cause (its own text is the member's). */
export function failureText(err: unknown): string | undefined {
  if (err === undefined) return undefined;
  if (err instanceof StoreFailure) return `the store failed: ${failureText(err.cause) ?? 'no cause given'}`;
  return err instanceof Error ? err.message : String(err);
}
