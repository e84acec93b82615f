/**
 * Stand-in for the SMS gateway, speaking its query-string request. Messages land in an outbox a
 * person (or a test) can read, and in the server log marked SANDBOX so a code can be read there.
 */
import type { FastifyInstance } from 'fastify';

export interface SandboxSms {
  number: string;
  message: string;
  sender: string;
  at: number;
}

export class SmsSandbox {
  readonly outbox: SandboxSms[] = [];
  /** Tests set this to make the gateway answer with a failure status. */
  failWith: number | null = null;

  constructor(
    private readonly expected: { username: string; password: string },
    private readonly log: (line: string) => void,
  ) {}

  routes = async (app: FastifyInstance) => {
    app.get('/api/v1/plain/', async (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      if (this.failWith) return reply.code(this.failWith).send('gateway error');
      if (q.username !== this.expected.username || q.password !== this.expected.password) {
        return reply.code(401).send('bad account');
      }
      if (!q.number || q.message === undefined) return reply.code(400).send('number and message are required');
      const sms = { number: q.number, message: q.message, sender: q.sender ?? '', at: Date.now() };
      this.outbox.push(sms);
      if (this.outbox.length > 500) this.outbox.shift();
      this.log(`SANDBOX SMS to ${sms.number}: ${sms.message}`);
      return reply.code(200).send('OK');
    });
    app.get('/outbox', async () => ({ messages: this.outbox }));
    app.post('/_control', async (req) => {
      const body = (req.body ?? {}) as { failWith?: number | null; clear?: boolean };
      if (body.failWith !== undefined) this.failWith = body.failWith;
      if (body.clear) this.outbox.length = 0;
      return { ok: true };
    });
  };
}
