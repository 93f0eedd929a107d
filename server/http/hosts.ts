import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/**
 * The origin for absolute addresses in replies (pictures). PUBLIC_URL when set; otherwise the
 * request's own origin, but only when its Host is one of this server's names: a Host header is
 * the client's to choose, and a foreign one must not make the server hand out addresses on
 * someone else's site (cached or shared replies would carry them to other users).
 */
const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** Host names and addresses this server answers to, lower case, without port or brackets. */
export function ownHostNames(settings: Settings): Set<string> {
  let names = known.get(settings);
  if (!names) known.set(settings, (names = findOwnHostNames(settings)));
  return names;
}

const known = new WeakMap<Settings, Set<string>>();

function findOwnHostNames(settings: Settings): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', ...settings.allowedHosts.map(bare)]);
  const listen = bare(settings.host);
  if (WILDCARDS.has(listen)) {
    // Listening everywhere: every address of this machine is one of its names.
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const address of addresses ?? []) names.add(bare(address.address));
    }
  } else {
    names.add(listen);
  }
  return names;
}

/** "Example.com:8080" → "example.com", "[::1]:80" → "::1"; null for anything that is not a host. */
function parseHost(host: string): string | null {
  const value = host.trim().toLowerCase();
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/.exec(value);
  return match?.[1] ?? match?.[2] ?? null;
}

/** An address as configured or reported by the system: a host, or a bare IPv6 address. */
function bare(address: string): string {
  const value = address.trim().toLowerCase();
  return value.includes(':') && !value.startsWith('[') && value.split(':').length > 2 ? value : (parseHost(value) ?? value);
}

export function replyOrigin(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const name = request.host ? parseHost(request.host) : null;
  if (name && ownHostNames(settings).has(name)) return `${request.protocol}://${request.host}`;
  return `http://localhost:${settings.port}`;
}
