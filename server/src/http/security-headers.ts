/**
 * The security headers. Every reply, API or file, error or 404, says not to guess content types
 * and to send only the origin as referrer across sites, and, when the store's public address is
 * https, that browsers must keep to https. Pages add their content policy (`pagePolicy`).
 */
import { createHash } from 'node:crypto';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const HSTS_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

/** The headers of every reply, for the few that are answered before the hooks run. */
export const BASE_SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  await app.register(fastifyHelmet, {
    // Only pages carry a content policy; app-files.ts puts it on them.
    contentSecurityPolicy: false,
    // Cross-origin resource policy would keep the phone app (another origin) from showing the product
    // pictures; the other defaults are left off as well, so replies carry these headers and no others.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: new URL(publicUrl).protocol === 'https:' ? { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: false } : false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
}

/** The CSP hash source of each inline script of a page (a script element without src). */
export function inlineScriptHashes(pageHtml: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of pageHtml.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of a page: scripts only from the store's own origin and the page's
 * own inline scripts by hash (the build's loader and stylesheet switch). Angular and Ionic add
 * <style> elements while running, so styles may be inline. Product pictures are addressed through
 * the public address, where the phone app's builds reach the API too; it may be another origin
 * than the one the page was opened on.
 */
export function pagePolicy(publicUrl: string, pageHtml: string): string {
  const publicOrigin = new URL(publicUrl).origin;
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScriptHashes(pageHtml)],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', publicOrigin],
    ['connect-src', "'self'", publicOrigin],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
