import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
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
      hashes.add(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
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

export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
  options: { apiPrefix: string; extraPages?: string[] },
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, options.extraPages) },
    // Pictures and the API are used from the native container's own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // HSTS only means something over https, and only PUBLIC_URL says the server is reached so.
    strictTransportSecurity: settings.publicUrl?.startsWith('https:') ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.url === options.apiPrefix || request.url.startsWith(`${options.apiPrefix}/`)) {
      reply.header('Cache-Control', 'no-store');
    }
  });
}
