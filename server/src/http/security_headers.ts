import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';

/**
 * Ionic React tells whether the browser knows an event by giving a detached element the inline
 * handler "return;" and looking at it; that one handler, which does nothing, may be compiled.
 */
export const EVENT_PROBE_HANDLER_HASH = "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='";

/**
 * Headers on every answer: the served app may load only itself, talk only to this server,
 * and may not be framed. Service answers carry tokens and keys: no cache may keep them (the
 * app's static files set their own caching). Over TLS, browsers are told to stay on it.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const ownOrigin = new URL(settings.publicUrl).origin;
  const policy = [
    "default-src 'self'",
    `connect-src 'self' ${ownOrigin}`,
    "img-src 'self' data:",
    // Ionic's components set inline styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `script-src 'self' 'unsafe-hashes' ${EVENT_PROBE_HANDLER_HASH}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  const headers = {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(headers);
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    done(null, payload);
  });
}
