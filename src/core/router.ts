import { skeleton } from './blocks';
import { BottomNav } from './bottomnav';
import { Icons } from './icons';
import { UI } from './ui';

/**
 * The hash router: one main area, one screen at a time. Each route has a view
 * template (read once per run and cached), a guard, the roles let in, whether
 * the bottom bar shows, and a ready handler that fills the template.
 *
 * The router knows nothing of accounts: start-up hands it a policy that says
 * whether a session is stored, which role it has and where a refused
 * navigation lands. Each screen gets an AbortSignal that fires when another
 * screen takes the main area, so a late reply never paints over the next one.
 */

/**
 * The app's route table names its routes here (`declare module`), so that
 * every navigation and every address built in code is checked against them
 * while the router itself stays free of any feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the route table through declaration merging
export interface RouteRegister {}

/** A route of the app's table (any text until the table has named them). */
export type RouteName = RouteRegister extends { name: infer N extends string } ? N : string;

export interface RouteParams {
  id?: string;
  sub?: string;
  extra?: string;
  [key: string]: unknown;
}

/** What a ready handler is given besides the parameters. */
export interface ScreenContext {
  /** Fires when the user has left this screen. */
  signal: AbortSignal;
  /** True when the user came back to this entry of the history (the back button), not to a new one. */
  revisit: boolean;
  /** Where to scroll once the screen is ready, instead of the top. */
  restoreScroll(y: number): void;
}

/** A screen's ready handler; one whose code comes in a chunk of its own says how to fetch it. */
export interface ReadyHandler {
  (params: RouteParams, screen: ScreenContext): unknown;
  /** Fetches the handler's code; the screen is drawn only once it is there, like its template. */
  preload?: () => Promise<unknown>;
}

export interface RouteDefinition {
  view: string;
  guard?: 'auth' | 'guest' | null;
  roles?: readonly string[];
  showNav: boolean;
  /** The bottom-bar item this screen belongs to (its own name when it is one); none is marked when absent. */
  section?: RouteName | null;
  onReady?: ReadyHandler;
  /** The shape that stands in for the screen while its template or code is on the way (rows unless told). */
  skeleton?: 'rows' | 'grid';
}

export interface GoOptions {
  replace?: boolean;
}

/** Who may open what, asked afresh on every navigation. */
export interface GuardPolicy {
  isLoggedIn(): Promise<boolean>;
  /** The stored account's role, or null when none is readable. */
  role(): Promise<string | null>;
  /** Where a refused navigation lands. */
  fallback(loggedIn: boolean, role: string | null): RouteName;
}

const routes = new Map<string, RouteDefinition>();
const viewCache = new Map<string, string>();
/** Templates on the way, so a prefetch and a tap share one request. */
const viewLoads = new Map<string, Promise<string>>();
/** Screen code that has arrived: its screen is drawn without waiting. */
const codeLoaded = new WeakSet<object>();
/** The newest navigation; an older one that is still waiting gives way to it. */
let navTicket = 0;
let main: HTMLElement | null = null;
let currentName: RouteName | null = null;
let currentScreen = new AbortController();
let entries = 0;
/** The address of the screen on show, as the address bar had it when it was entered. */
let shownAddress = '';
let policy: GuardPolicy = {
  isLoggedIn: async () => false,
  role: async () => null,
  fallback: (loggedIn) => (loggedIn ? 'home' : 'login'),
};

/** Reads "#/{name}/{id|sub}/{extra}" into a route name and its parameters. */
export function parseHash(hash: string): { name: string; params: RouteParams } {
  let rest = hash.startsWith('#') ? hash.slice(1) : hash;
  if (rest.startsWith('/')) rest = rest.slice(1);
  const segments = rest.split('/').filter((s) => s !== '');
  const name = segments[0] ?? 'splash';
  const params: RouteParams = {};
  const second = segments[1];
  if (second !== undefined) {
    if (/^[0-9]+$/.test(second)) params.id = second;
    else params.sub = second;
  }
  if (segments[2] !== undefined) params.extra = segments[2];
  return { name, params };
}

/** The address a navigation writes: "#/name", then "/id" or else "/sub". */
export function buildHash(name: string, params: RouteParams = {}): string {
  const id = params.id === undefined || params.id === null ? '' : String(params.id);
  const sub = params.sub === undefined || params.sub === null ? '' : String(params.sub);
  if (id !== '') return `#/${name}/${id}`;
  if (sub !== '') return `#/${name}/${sub}`;
  return `#/${name}`;
}

/** The address of a screen for a link: "#/name", or "#/name/{id}". */
export function routeHref(name: RouteName, id?: string | number): string {
  return buildHash(name, id === undefined ? {} : { id: String(id) });
}

async function guardAllows(name: string): Promise<boolean> {
  const def = routes.get(name);
  if (!def) return false;
  if (def.guard === 'auth' && !(await policy.isLoggedIn())) return false;
  if (def.guard === 'guest' && (await policy.isLoggedIn())) return false;
  if (def.roles && def.roles.length > 0) {
    const role = await policy.role();
    if (!role || !def.roles.includes(role)) return false;
  }
  return true;
}

function loadView(name: string, def: RouteDefinition): Promise<string> {
  const cached = viewCache.get(name);
  if (cached !== undefined) return Promise.resolve(cached);
  let loading = viewLoads.get(name);
  if (!loading) {
    loading = (async () => {
      try {
        const res = await fetch(`views/${def.view}.html`);
        if (!res.ok) throw new Error(String(res.status));
        const text = await res.text();
        viewCache.set(name, text);
        return text;
      } catch {
        throw new Error(`View not found: ${def.view}`);
      } finally {
        viewLoads.delete(name);
      }
    })();
    viewLoads.set(name, loading);
  }
  return loading;
}

async function loadCode(def: RouteDefinition): Promise<void> {
  const preload = def.onReady?.preload;
  if (!preload || codeLoaded.has(preload)) return;
  await preload();
  codeLoaded.add(preload);
}

/** Whether the route's template and code are both here, so it can be drawn at once. */
function isReady(name: string, def: RouteDefinition): boolean {
  const preload = def.onReady?.preload;
  return viewCache.has(name) && (!preload || codeLoaded.has(preload));
}

function skeletonMarkup(shape: 'rows' | 'grid'): string {
  return `<div class="screen-skeleton skeleton"><div class="skeleton-title"></div>${skeleton(shape).value}</div>`;
}

/** Marks the bar for a screen; hides it for a screen without one. */
function showBar(def: RouteDefinition): void {
  const nav = document.getElementById('app-bottomnav');
  if (!nav) return;
  nav.classList.toggle('hidden', !def.showNav);
  document.body.classList.toggle('has-nav', def.showNav);
  if (def.showNav) BottomNav.update(def.section ?? null, globalThis.__currentRole);
}

/**
 * Answers a tap at once while the screen's template or code is on the way:
 * the bar marks the new section and a skeleton stands in for the screen. The
 * old screen is only hidden, so a navigation that fails puts it back as it was.
 */
function showPending(name: string, def: RouteDefinition): () => void {
  if (!main) return () => undefined;
  const area = main;
  area.querySelector(':scope > .screen-skeleton')?.remove();
  const holder = document.createElement('div');
  holder.innerHTML = skeletonMarkup(def.skeleton ?? 'rows');
  const skeleton = holder.firstElementChild as HTMLElement;
  area.prepend(skeleton);
  area.classList.add('pending');
  showBar(def);
  performance.mark(`cvt:skeleton:${name}`);
  return () => {
    skeleton.remove();
    area.classList.remove('pending');
    const shown = currentName === null ? undefined : routes.get(currentName);
    if (shown) showBar(shown);
  };
}

/** Runs `work` once the phone has nothing else to do (or after a short while where that cannot be told). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** The role whose screens have been fetched ahead (or are being fetched). */
let prefetchedRole: string | null = null;

/**
 * Fetches, one at a time and only while the phone is idle, the templates and
 * code of every screen this role may open, those with the bottom bar first;
 * a first visit then draws as quickly as a later one. Never a screen of
 * another role: a customer's phone does not download the administrator's.
 */
function prefetchFor(role: string): void {
  if (prefetchedRole === role) return;
  prefetchedRole = role;
  const queue = [...routes.entries()]
    .filter(([, def]) => def.guard === 'auth' && !!def.roles?.includes(role))
    .sort(([, a], [, b]) => Number(b.showNav) - Number(a.showNav));
  const step = (): void => {
    if (prefetchedRole !== role) return;
    const next = queue.shift();
    if (!next) {
      performance.mark(`cvt:prefetched:${role}`);
      return;
    }
    const [name, def] = next;
    if (isReady(name, def)) return step();
    // A failed fetch is left for the tap that needs it to try again.
    void Promise.all([loadView(name, def), loadCode(def)])
      .catch(() => undefined)
      .then(() => whenIdle(step));
  };
  whenIdle(step);
}

async function prefetchSignedIn(): Promise<void> {
  if (!(await policy.isLoggedIn())) return;
  const role = await policy.role();
  if (role) prefetchFor(role);
}

const APP_NAME = 'Corvanta Razu';

/**
 * Tells the new screen: the page title names it, and focus moves to its
 * heading, so a screen reader reads where the user now is. The focus moves in
 * the frame that draws the screen, so the style and layout it needs are worked
 * out once, with that frame's, rather than once more in the middle of the
 * navigation; it stays where the screen itself has put it, and a screen
 * that is no longer on show by then is left alone.
 */
function announceScreen(area: HTMLElement | null, ticket: number): void {
  const heading = area?.querySelector<HTMLElement>('h1, h2');
  const name = heading?.textContent?.trim();
  document.title = name && !APP_NAME.startsWith(name) ? `${name} · ${APP_NAME}` : APP_NAME;
  const target = heading ?? area;
  if (!target || !area) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  requestAnimationFrame(() => {
    if (ticket !== navTicket || !target.isConnected || area.contains(document.activeElement)) return;
    target.focus({ preventScroll: true });
  });
}

function writeHistory(hash: string, replace: boolean): void {
  if (replace) history.replaceState(null, '', hash);
  else history.pushState(null, '', hash);
}

async function navigate(name: string, params: RouteParams, options: GoOptions, fromAddress: boolean): Promise<void> {
  performance.mark(`cvt:nav:${name}`);
  if (!(await guardAllows(name))) {
    const loggedIn = await policy.isLoggedIn();
    const fallback = policy.fallback(loggedIn, loggedIn ? await policy.role() : null);
    if (fallback !== name) await navigate(fallback, {}, { replace: true }, false);
    return;
  }
  const def = routes.get(name)!;
  const ticket = ++navTicket;
  // The template and the screen's code are both fetched before the screen is drawn;
  // until they are here, a skeleton answers the tap.
  const undoPending = isReady(name, def) ? null : showPending(name, def);
  let template: string;
  try {
    [template] = await Promise.all([loadView(name, def), loadCode(def)]);
  } catch (err) {
    if (ticket === navTicket) undoPending?.();
    throw err;
  }
  // A later navigation has taken over while this one waited.
  if (ticket !== navTicket) return;

  // From here to the ready handler nothing waits, so the screen, the bar and
  // the current route always belong together.
  const revisit = fromAddress && typeof (history.state as { cvtEntry?: unknown } | null)?.cvtEntry === 'number';
  if (!fromAddress) writeHistory(buildHash(name, params), !!options.replace);
  // Mark the entry, so coming back to it later can be told from a new visit.
  history.replaceState({ cvtEntry: ++entries }, '', location.hash || buildHash(name, params));
  currentName = name as RouteName;
  currentScreen.abort();
  currentScreen = new AbortController();
  let scrollTo: number | null = null;
  const screen: ScreenContext = { signal: currentScreen.signal, revisit, restoreScroll: (y) => void (scrollTo = Math.max(0, y)) };
  shownAddress = location.hash;
  if (main) {
    main.classList.remove('pending');
    main.innerHTML = template;
    Icons.fill(main);
    // A back arrow marked data-back goes one step back in the history, when
    // this run has a step to go back to; else it follows its own address.
    main.querySelectorAll<HTMLElement>('[data-back]').forEach((el) =>
      el.addEventListener('click', (event) => {
        if (entries < 2) return;
        event.preventDefault();
        history.back();
      }),
    );
  }
  // A new screen starts at its top at once, not when its handler has finished
  // (on a slow network that can be seconds, and the page would jump then).
  window.scrollTo(0, 0);
  announceScreen(main, ticket);
  showBar(def);

  if (def.onReady) {
    try {
      await def.onReady(params, screen);
    } catch (err) {
      console.error(`[router] onReady failed for ${name}`, err);
      const message = err instanceof Error && err.message ? err.message : 'Page failed to load.';
      UI.error(message);
    }
  }
  // A screen that asked to come back to where the user was (a list on Back) goes there once drawn.
  if (scrollTo !== null) window.scrollTo(0, scrollTo);
  performance.mark(`cvt:screen:${name}`);
  void prefetchSignedIn().catch(() => undefined);
}

function onAddressChange(): void {
  const { name, params } = parseHash(location.hash);
  navigate(name, params, {}, true).catch((err) => {
    console.warn('[router]', err instanceof Error ? err.message : err);
    // The screen did not change (its template could not be read, say offline):
    // put the address back, so the same tap works once the network is back.
    if (currentName !== null && location.hash !== shownAddress) history.replaceState(null, '', shownAddress);
    UI.error('Could not open this screen. Check your internet connection and try again.');
  });
}

export const Router = {
  register(name: RouteName, def: RouteDefinition): void {
    routes.set(name, def);
  },

  init(area: HTMLElement, guards: GuardPolicy): void {
    main = area;
    policy = guards;
    window.addEventListener('hashchange', onAddressChange);
  },

  /** Enters the route that the address names (start-up does this once). */
  start(): Promise<void> {
    const { name, params } = parseHash(location.hash);
    return navigate(name, params, {}, true);
  },

  go(name: RouteName, params: RouteParams = {}, options: GoOptions = {}): Promise<void> {
    return navigate(name, params ?? {}, options, false);
  },

  /**
   * One step back in the history, as the back arrows go; when this run has no step to go
   * back to, the fallback screen takes this one's place.
   */
  async back(fallback: RouteName): Promise<void> {
    if (entries >= 2) history.back();
    else await navigate(fallback, {}, { replace: true }, false);
  },

  /** Whether the table has a route of this name (an address read from outside may name none). */
  has(name: string): name is RouteName {
    return routes.has(name);
  },

  current(): RouteName | null {
    return currentName;
  },

  /** The signal of the screen on show (fires once the user leaves it). */
  signal(): AbortSignal {
    return currentScreen.signal;
  },
};
