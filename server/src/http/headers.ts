// Security headers on every reply: a Content-Security-Policy written out directive by directive
// (helmet's defaults would block the styles react-native-web and the font loader inject, and
// their upgrade-insecure-requests would break plain HTTP on a LAN), no MIME sniffing, no referrer,
// no framing, and Strict-Transport-Security on HTTPS only.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Tells browsers to use HTTPS for a year; sent only on replies that went over HTTPS. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

/**
 * The policy's directives. Scripts only from the server itself (the web build has no inline
 * script); inline styles are needed by react-native-web, the font loader and the invoice page.
 * The app may call the server at its public address when that is another origin, and reads the
 * photos the browser picked and resized through their blob: and data: addresses with fetch.
 */
function policyDirectives(publicUrl: string | null): Record<string, string[]> {
  const publicOrigin = publicUrl ? new URL(publicUrl).origin : null;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    connectSrc: ["'self'", 'blob:', 'data:', ...(publicOrigin ? [publicOrigin] : [])],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    frameAncestors: ["'none'"],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string | null): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(publicUrl) },
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Sent below, by the request's own protocol.
    strictTransportSecurity: false,
  });
  // request.protocol believes X-Forwarded-Proto only from a trusted proxy.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    done();
  });
}
