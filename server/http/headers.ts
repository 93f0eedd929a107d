import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/**
 * Security headers on every reply, and no caching of API replies (they carry personal data).
 *
 * The Content-Security-Policy fits what the built app does: its scripts, styles, views and
 * pictures come from this server; the payment popup's script comes from here too in demo mode
 * (the stand-in) or from the provider's origins (cspPaymentOrigins), which may also frame their
 * checkout and be called. Pictures may come from PUBLIC_URL. Inline <style> blocks of the pages
 * served (the stand-in terms and privacy pages, the "run the build" page) are allowed by their
 * hashes; style changes made from script (element.style) are not inline styles and need nothing.
 * Nothing may frame the app.
 */

/** The sha256 sources of every <style> block in these pages. */
export function inlineStyleHashes(pages: string[]): string[] {
  const hashes = new Set<string>();
  for (const page of pages) {
    for (const match of page.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
      hashes.add(
        `'sha256-${createHash('sha256')
          .update(match[1] ?? '', 'utf8')
          .digest('base64')}'`,
      );
    }
  }
  return [...hashes];
}

/** The built app's top-level pages (index, terms, privacy), as served at /. */
function builtPages(distDir: string): string[] {
  try {
    return fs
      .readdirSync(distDir)
      .filter((name) => name.endsWith('.html'))
      .map((name) => fs.readFileSync(path.join(distDir, name), 'utf8'));
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(settings: Settings, extraPages: string[] = []): Record<string, string[]> {
  const payment = settings.cspPaymentOrigins;
  const pictures = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...payment],
    'style-src': ["'self'", ...inlineStyleHashes([...builtPages(settings.distDir), ...extraPages]), ...payment],
    'img-src': ["'self'", 'data:', ...pictures, ...payment],
    'connect-src': ["'self'", ...payment],
    'frame-src': ["'self'", ...payment],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as it is sent: each directive with its sources, separated by semicolons. */
export function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/**
 * Every header the server adds to each reply. They depend only on the settings and the pages
 * found at start, so they are worked out once: a reply (a refused sign-in during a flood as much
 * as the start page) only copies them.
 */
export function securityHeaders(settings: Settings, extraPages: string[] = []): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': policyHeader(contentSecurityPolicy(settings, extraPages)),
    // The payment popup is a window of its own that must still be able to talk back.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    // Pictures and the API are used from the native container's own origin.
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Origin-Agent-Cluster': '?1',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-DNS-Prefetch-Control': 'off',
    'X-Download-Options': 'noopen',
    'X-Frame-Options': 'DENY',
    'X-Permitted-Cross-Domain-Policies': 'none',
    'X-XSS-Protection': '0',
  };
  // HSTS only means something over https, and only PUBLIC_URL says the server is reached so.
  if (settings.publicUrl?.startsWith('https:')) headers['Strict-Transport-Security'] = 'max-age=15552000';
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings, options: { apiPrefix: string; extraPages?: string[] }): Promise<void> {
  const headers = Object.entries(securityHeaders(settings, options.extraPages));
  const { apiPrefix } = options;
  app.addHook('onRequest', (request, reply, done) => {
    // On the raw reply, so that files served by the static handlers carry them too.
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    if (request.url === apiPrefix || request.url.startsWith(`${apiPrefix}/`)) raw.setHeader('Cache-Control', 'no-store');
    done();
  });
}
