import type { FastifyInstance } from 'fastify';

/** The phone shells' web views: iOS, older Android, and Android from Capacitor 6 on. */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export interface SecurityOptions {
  /** Origins other than the relay's own that may call it from a page. */
  allowedOrigins: readonly string[];
  /** Origins other than the relay's own that its pages may call (a relay hosted elsewhere). */
  connectOrigins: readonly string[];
  /** The relay serves TLS itself: browsers are told to come back over HTTPS only. */
  tls?: boolean;
}

/**
 * What the built app needs and nothing more: its own scripts only; inline styles (React style
 * props and the global style sheet); photos and recordings as data or blob addresses.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sent with every answer, event streams included. */
export function securityHeaders(options: SecurityOptions): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options.connectOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // Dictation and recordings need the microphone, only in the app's own pages.
    'Permissions-Policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()',
    // A year, without subdomains: the other services of a home domain are not ours to bind.
    // Never over plain HTTP, where a browser ignores it and a proxy in front speaks for us.
    ...(options.tls ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT',
  'Access-Control-Allow-Headers': 'Content-Type, Last-Event-ID, Authorization',
  'Access-Control-Max-Age': '600',
};

/**
 * Security headers on every answer and cross-origin access for the allowed origins only. Set on
 * the request's way in, so that answers written on the raw response (event streams) carry them.
 */
export function installSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const allowed = new Set(options.allowedOrigins);
  const headers = { ...securityHeaders(options), Vary: 'Origin' };

  // A callback hook, on every request's path: no promise to make and wait for.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    const origin = request.headers.origin;
    const isAllowed = origin !== undefined && allowed.has(origin);
    if (isAllowed) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) {
      done();
      return;
    }
    if (!isAllowed) reply.code(403).send({ error: 'Origine non autorisée.' });
    else reply.code(204).headers(PREFLIGHT_HEADERS).send();
  });
}
