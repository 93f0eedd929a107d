import type { Browser, BrowserContext, Request } from '@playwright/test';
import { Value } from 'typebox/value';
import { endpointFor } from '../contract/endpoints';

/**
 * The contract guard, on every page of every browser test: each API request the
 * app sends must be a call of the contract's endpoint table (or one of its
 * marked extensions), with a body that fits the table's body schema and carries
 * no field beyond it. What breaks the rule is collected and fails the test.
 */

const API = '/api/v1';

type Schema = { type?: unknown; properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] };

/** Fields of the body that its schema does not name, as paths ("items[0].price"). */
export function fieldsBeyond(schema: Schema, value: unknown, at = ''): string[] {
  if (Array.isArray(value)) return schema.items ? value.flatMap((item, i) => fieldsBeyond(schema.items!, item, `${at}[${i}]`)) : [];
  if (value === null || typeof value !== 'object') return [];
  if (schema.anyOf) {
    const each = schema.anyOf.map((choice) => fieldsBeyond(choice, value, at));
    return each.find((extra) => extra.length === 0) ?? each[0] ?? [];
  }
  if (!schema.properties) return [];
  return Object.entries(value).flatMap(([key, item]) => {
    const field = schema.properties![key];
    const path = at ? `${at}.${key}` : key;
    return field ? fieldsBeyond(field, item, path) : [path];
  });
}

/** What is wrong with one request of the page, or null when it keeps to the contract. */
export function breach(method: string, url: string, body: string | null): string | null {
  const { pathname } = new URL(url);
  if (!pathname.startsWith(`${API}/`)) return null;
  const path = pathname.slice(API.length);
  const endpoint = endpointFor(method, path);
  const call = `${method} ${path}`;
  if (!endpoint) return `${call} is not in the contract`;
  if (!endpoint.body || endpoint.multipart) return null;
  let sent: unknown;
  try {
    sent = JSON.parse(body ?? '');
  } catch {
    return `${call} sent a body that is not JSON`;
  }
  const extra = fieldsBeyond(endpoint.body, sent);
  if (extra.length) return `${call} sent fields beyond its body: ${extra.join(', ')}`;
  if (!Value.Check(endpoint.body, sent)) return `${call} sent a body its schema refuses: ${JSON.stringify(sent).slice(0, 200)}`;
  return null;
}

/**
 * Watches the requests of the test's own context and of every context the test
 * opens itself (a second phone); answers the breaches seen, and lets go.
 */
export function guardContract(browser: Browser, context: BrowserContext): { breaches: string[]; release(): void } {
  const breaches: string[] = [];
  const watch = (c: BrowserContext) =>
    c.on('request', (request: Request) => {
      const found = breach(request.method(), request.url(), request.postData());
      if (found) breaches.push(found);
    });
  watch(context);
  const open = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const made = await open(...args);
    watch(made);
    return made;
  };
  return { breaches, release: () => void (browser.newContext = open) };
}
