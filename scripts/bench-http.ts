/**
 * The benchmark's one HTTP call: a JSON POST on Node's own client with kept-alive connections,
 * several times lighter than fetch, so the load threads measure the server rather than themselves.
 */
import { type Agent, request } from 'node:http';

export function postJson(agent: Agent, url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), ...(token && { Authorization: `Bearer ${token}` }) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}
