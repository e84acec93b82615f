/**
 * The headers every answer carries, the static app's and the API's alike: @fastify/helmet's, set
 * to our policy, plus Permissions-Policy. They are set on the raw response as each request starts,
 * so the live-query streams, written past the framework's hooks, carry them too.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // The component library writes its styles at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  // A receipt is printed from a hidden frame showing the PDF the page made into a blob.
  'frame-src': ['blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The camera for the identity pictures, taken on our own pages (none of another origin, no frame);
 * nothing else of the phone's that the app never uses.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

export async function registerSecurityHeaders(server: FastifyInstance): Promise<void> {
  await server.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: true },
  });
  server.addHook('onRequest', async (req, reply) => {
    reply.raw.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
    // Only an answer that came over TLS (to us, or to a proxy we trust that says so) may ask the
    // browser to keep to TLS; one over plain HTTP must not.
    if (req.protocol !== 'https') reply.raw.removeHeader('Strict-Transport-Security');
  });
}
