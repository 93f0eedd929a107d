import { Auth } from '../accounts/auth';
import { BottomNav } from './bottomnav';
import { UI } from './ui';

/**
 * The hash router: one main area, one screen at a time. Each route has a view
 * template (read once per run and cached), a guard, the roles let in, whether
 * the bottom bar shows, and a ready handler that fills the template.
 */

export interface RouteParams {
  id?: string;
  sub?: string;
  extra?: string;
  [key: string]: unknown;
}

export interface RouteDefinition {
  view: string;
  guard?: 'auth' | 'guest' | null;
  roles?: readonly string[];
  showNav: boolean;
  onReady?: (params: RouteParams) => unknown;
}

export interface GoOptions {
  replace?: boolean;
}

const routes = new Map<string, RouteDefinition>();
const viewCache = new Map<string, string>();
let main: HTMLElement | null = null;
let currentName: string | null = null;
let currentParams: RouteParams = {};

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

async function guardAllows(name: string): Promise<boolean> {
  const def = routes.get(name);
  if (!def) return false;
  if (def.guard === 'auth' && !(await Auth.isLoggedIn())) return false;
  if (def.guard === 'guest' && (await Auth.isLoggedIn())) return false;
  if (def.roles && def.roles.length > 0) {
    const user = await Auth.currentUser();
    if (!user || !def.roles.includes(user.role)) return false;
  }
  return true;
}

async function loadView(name: string, def: RouteDefinition): Promise<string> {
  const cached = viewCache.get(name);
  if (cached !== undefined) return cached;
  let text: string;
  try {
    const res = await fetch(`views/${def.view}.html`);
    if (!res.ok) throw new Error(String(res.status));
    text = await res.text();
  } catch {
    throw new Error(`View not found: ${def.view}`);
  }
  viewCache.set(name, text);
  return text;
}

function writeHistory(hash: string, replace: boolean): void {
  if (replace) history.replaceState(null, '', hash);
  else history.pushState(null, '', hash);
}

async function navigate(name: string, params: RouteParams, options: GoOptions, fromAddress: boolean): Promise<void> {
  performance.mark(`cvt:nav:${name}`);
  if (!(await guardAllows(name))) {
    const fallback = (await Auth.isLoggedIn()) ? 'home' : 'login';
    if (fallback !== name) await navigate(fallback, {}, { replace: true }, false);
    return;
  }
  const def = routes.get(name)!;
  const template = await loadView(name, def);

  // From here to the ready handler nothing waits, so the screen, the bar and
  // the current route always belong together.
  if (!fromAddress) writeHistory(buildHash(name, params), !!options.replace);
  currentName = name;
  currentParams = params;
  if (main) {
    main.innerHTML = template;
    globalThis.__renderIcons?.(main);
  }
  const nav = document.getElementById('app-bottomnav');
  if (nav) {
    nav.classList.toggle('hidden', !def.showNav);
    document.body.classList.toggle('has-nav', def.showNav);
    if (def.showNav) BottomNav.update(name, globalThis.__currentRole);
  }

  if (def.onReady) {
    try {
      await def.onReady(params);
    } catch (err) {
      console.error(`[router] onReady failed for ${name}`, err);
      const message = err instanceof Error && err.message ? err.message : 'Page failed to load.';
      UI.error(message);
    }
  }
  window.scrollTo(0, 0);
  performance.mark(`cvt:screen:${name}`);
}

function onAddressChange(): void {
  const { name, params } = parseHash(location.hash);
  navigate(name, params, {}, true).catch((err) => console.warn('[router]', err instanceof Error ? err.message : err));
}

export const Router = {
  register(name: string, def: RouteDefinition): void {
    routes.set(name, def);
  },

  init(area: HTMLElement): void {
    main = area;
    window.addEventListener('hashchange', onAddressChange);
  },

  /** Enters the route that the address names (start-up does this once). */
  start(): Promise<void> {
    const { name, params } = parseHash(location.hash);
    return navigate(name, params, {}, true);
  },

  go(name: string, params: RouteParams = {}, options: GoOptions = {}): Promise<void> {
    return navigate(name, params ?? {}, options, false);
  },

  current(): string | null {
    return currentName;
  },

  params(): RouteParams {
    return currentParams;
  },

  /** Names in registration order (for tests and diagnostics). */
  names(): string[] {
    return [...routes.keys()];
  },
};
