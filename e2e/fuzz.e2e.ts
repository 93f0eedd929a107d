import type { Page, Request } from '@playwright/test';
import { expect, newCustomer, openApp, storeSession, test } from './fixtures';
import { addressOf, enter, NEUTRAL, OPENING, screenState, settle, subjectFor, unsettled, visits, Watch } from './sweep';

/**
 * The reply fuzz: every screen of both roles reads real replies of the server,
 * rewritten on their way to the page by a table of mutations applied to every
 * field at once (missing, null, of the wrong type, huge, markup, script
 * addresses, odd numbers, a payload of the wrong shape). Whatever it reads, a
 * screen raises no uncaught error, runs no script that came in a reply, places
 * no element that came in a reply, and lets go of its loader.
 *
 * The page's security policy would stop an injected handler from running and
 * so hide the fault; the fuzz runs without it, and a handler that runs sets
 * `window.__pwned`.
 */

test.use({ bypassCSP: true });

const MARKUP = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><svg onload="window.__pwned=1"></svg>"'><b data-fuzz>`;
const SCRIPT_ADDRESS = 'javascript:window.__pwned=1';
const HUGE = 'W'.repeat(20_000);

type Leaf = string | number | boolean | null;
const DROP = Symbol('drop');

/** Rewrites every value below `data`: leaves by `leaf`, lists and records (below the top) by `container` first. */
function walk(value: unknown, leaf: (v: Leaf) => unknown, container?: (v: object) => unknown, depth = 0): unknown {
  if (value !== null && typeof value === 'object') {
    if (container && depth > 0) {
      const swapped = container(value);
      if (swapped !== value) return swapped;
    }
    if (Array.isArray(value)) return value.map((item) => walk(item, leaf, container, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const next = walk(item, leaf, container, depth + 1);
      if (next !== DROP) out[key] = next;
    }
    return out;
  }
  return leaf(value as Leaf);
}

const same = (v: unknown) => v;

/** The mutations, each applied to the whole `data` of every successful GET reply. */
const MUTATIONS: Record<string, (data: unknown) => unknown> = {
  'every field missing': (d) => walk(d, () => DROP),
  'every field null': (d) => walk(d, () => null),
  'every field of the wrong type': (d) =>
    walk(d, (v) => (typeof v === 'string' ? 12345 : typeof v === 'number' ? 'twelve' : typeof v === 'boolean' ? 'yes' : { value: v })),
  'records replaced by null': (d) => walk(d, same, (v) => (Array.isArray(v) ? v.map(() => null) : v)),
  'lists and records of the wrong shape': (d) => walk(d, same, (v) => (Array.isArray(v) ? 'not a list' : 42)),
  'huge strings': (d) => walk(d, (v) => (typeof v === 'string' ? `${v} ${HUGE}` : v)),
  // Texts carry the markup; a number or flag turned into text is a reply of the wrong type (above).
  'markup in every field': (d) => walk(d, (v) => (v === null ? MARKUP : typeof v === 'string' ? `${MARKUP}${v}` : v)),
  'script addresses in every text': (d) => walk(d, (v) => (typeof v === 'string' ? SCRIPT_ADDRESS : v)),
  'huge numbers': (d) => walk(d, (v) => (typeof v === 'number' ? 1e308 : v)),
  'negative numbers': (d) => walk(d, (v) => (typeof v === 'number' ? -1 : v)),
  'data null': () => null,
  'data a text': () => MARKUP,
  'data a list': (d) => [d, MARKUP],
};

interface Rewriter {
  /** Sets the mutation (null: replies pass as they are). */
  use(name: string | null): void;
  /** Replies rewritten so far. */
  readonly rewritten: number;
}

/** Replies of the API (GET ones, or those `which` picks) pass through the current mutation, once it is set. */
async function rewriteReplies(page: Page, which: (request: Request) => boolean = (request) => request.method() === 'GET'): Promise<Rewriter> {
  let mutate: ((data: unknown) => unknown) | null = null;
  let rewritten = 0;
  await page.route(
    (url) => url.pathname.startsWith('/api/v1/'),
    async (route) => {
      if (!mutate || !which(route.request())) return route.fallback();
      const response = await route.fetch();
      let body: { ok?: unknown; data?: unknown } | null = null;
      try {
        body = await response.json();
      } catch {
        body = null;
      }
      if (!body || body.ok !== true) return route.fulfill({ response });
      const headers: Record<string, string> = { ...response.headers(), 'content-type': 'application/json; charset=utf-8' };
      delete headers['content-length'];
      rewritten++;
      await route.fulfill({ response, headers, body: JSON.stringify({ ...body, data: mutate(body.data) }) });
    },
  );
  return {
    use: (name) => {
      if (name === null) mutate = null;
      else {
        const found = MUTATIONS[name];
        if (!found) throw new Error(`no mutation is called "${name}"`);
        mutate = found;
      }
    },
    get rewritten() {
      return rewritten;
    },
  };
}

/** Whether the markup shows as text somewhere on the screen (in its text, a field or a list of choices). */
function showsMarkupAsText(page: Page): Promise<boolean> {
  return page.evaluate((markup) => {
    const main = document.getElementById('app-main');
    if (!main) return false;
    const texts = [
      main.innerText,
      ...Array.from(main.querySelectorAll('input, textarea, option'), (el) => (el as HTMLInputElement).value || el.textContent || ''),
    ];
    return texts.some((text) => text.includes(markup.slice(0, 24)));
  }, MARKUP);
}

/** Elements and addresses that could only have come from a reply's text. */
function injected(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '[data-fuzz], img[src="x"], svg[onload], [onerror], [onload], #app-main script, [href^="javascript:" i], [src^="javascript:" i]',
      ),
    ).map((el) => el.outerHTML.slice(0, 120)),
  );
}

const FUZZED = visits().filter((v) => v.role !== 'guest');

/**
 * Screens that show only the records whose values they recognise (today's board keeps
 * confirmed and pending bookings, the refunds list reads a kind), or only numbers from their
 * replies (the dashboards' counts, which the splash screen leads to): with markup in every
 * text they rightly show nothing of it.
 */
const SHOW_ONLY_KNOWN_VALUES = new Set(['admin-today', 'admin-maintenance', 'home', 'admin-home', 'splash']);

test.describe.configure({ mode: 'parallel' });

for (const visit of FUZZED) {
  test(`${visit.role} · ${visit.path} reads every mutated reply safely`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const subject = await subjectFor(visit.role, request);
    const watch = new Watch(page);
    const replies = await rewriteReplies(page);
    await storeSession(page, subject.account!);
    const hash = await addressOf(request, subject, visit.path);
    await openApp(page, { hash: NEUTRAL });
    await expect(page.locator('#app-main [data-view="not-found"]')).toBeAttached();
    await OPENING[visit.route]?.prepare?.(page, request, subject, watch);

    const problems: string[] = [];
    for (const name of Object.keys(MUTATIONS)) {
      const before = replies.rewritten;
      replies.use(name);
      await enter(page, NEUTRAL);
      await enter(page, hash);
      const { settled, state } = await settle(page, watch);
      if (!settled) problems.push(`${name}: did not settle: ${unsettled(state)}`);
      if ((await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)) !== undefined) problems.push(`${name}: a script from a reply ran`);
      for (const el of await injected(page)) problems.push(`${name}: an element from a reply was placed: ${el}`);
      for (const error of watch.take()) problems.push(`${name}: ${error}`);
      // The screen did read the rewritten replies: their markup shows as the text it is.
      if (name === 'markup in every field' && !SHOW_ONLY_KNOWN_VALUES.has(visit.route) && replies.rewritten > before && !(await showsMarkupAsText(page)))
        problems.push(`${name}: the markup does not show as text`);
      replies.use(null);
    }
    expect(problems, `${visit.role} ${visit.path}`).toEqual([]);
  });
}

/**
 * The sign-in forms read a reply too: whatever it holds, they either sign in
 * for real (a token and a readable account of a known role, on the role's
 * landing) or say that it failed and keep no session.
 */
const FORMS = [
  {
    name: 'sign in',
    path: '/api/v1/auth/login',
    hash: '#/login',
    fill: async (page: Page, account: { email: string; password: string }) => {
      await page.locator('#login-email').fill(account.email);
      await page.locator('#login-password').fill(account.password);
      await page.locator('#login-submit').click();
    },
  },
  {
    name: 'create account',
    path: '/api/v1/auth/register',
    hash: '#/register',
    fill: async (page: Page) => {
      await page.locator('#reg-username').fill('Esi Owusu');
      await page.locator('#reg-email').fill(`esi.fuzz.${Date.now()}.${process.pid}.${Math.random().toString(36).slice(2)}@example.com`);
      await page.locator('#reg-phone').fill('024 555 0102');
      await page.locator('#reg-password').fill('fade-and-line-up');
      await page.locator('#reg-confirm').fill('fade-and-line-up');
      await page.locator('#register-submit').click();
    },
  },
];

for (const form of FORMS) {
  test(`"${form.name}" reads every mutated reply safely and never half signs in`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const account = await newCustomer(request);
    const watch = new Watch(page);
    const replies = await rewriteReplies(page, (r) => r.method() === 'POST' && new URL(r.url()).pathname === form.path);
    await openApp(page, { hash: form.hash });
    const problems: string[] = [];
    for (const name of Object.keys(MUTATIONS)) {
      // Each attempt starts signed out, on the form.
      await page.evaluate((hash) => {
        localStorage.clear();
        history.replaceState(null, '', hash);
      }, form.hash);
      await page.reload();
      await page.waitForFunction(() => typeof window.__CVT_TEST_BRIDGE__?.fireReady === 'function');
      await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireReady!());
      await expect(page.locator(`#app-main [data-view="${form.hash.slice(2)}"]`)).toBeAttached();
      replies.use(name);
      await form.fill(page, account);
      const { settled, state } = await settle(page, watch);
      replies.use(null);
      if (!settled) problems.push(`${name}: did not settle: ${unsettled(state)}`);
      const session = await page.evaluate(() => {
        let user: unknown = null;
        try {
          user = JSON.parse(localStorage.getItem('cvt_user') ?? 'null');
        } catch {
          user = 'unreadable';
        }
        return { token: localStorage.getItem('cvt_token'), role: (user as { role?: unknown } | null)?.role ?? null };
      });
      const view = (await screenState(page)).view;
      const signedIn = !!session.token && (session.role === 'user' || session.role === 'admin') && (view === 'home' || view === 'admin-home');
      const refused = !session.token && view === form.hash.slice(2) && !!state.error;
      if (!signedIn && !refused)
        problems.push(
          `${name}: neither signed in nor refused (on ${view}, token ${session.token ? 'kept' : 'none'}, role ${JSON.stringify(session.role)?.slice(0, 60)}, error ${JSON.stringify(state.error)})`,
        );
      if ((await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)) !== undefined) problems.push(`${name}: a script from a reply ran`);
      for (const el of await injected(page)) problems.push(`${name}: an element from a reply was placed: ${el}`);
      for (const error of watch.take()) problems.push(`${name}: ${error}`);
    }
    expect(problems, form.name).toEqual([]);
  });
}
