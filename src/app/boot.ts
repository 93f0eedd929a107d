import * as S from '../core/schemas';
import { Api, ApiError } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { html, stamp } from '../core/html';
import type { VersionPolicy } from '../core/records';
import { Router, routeHref } from '../core/router';
import { Session } from '../core/session';
import { Storage } from '../core/storage';
import { UI } from '../core/ui';
import { Platform } from '../platform';
import { Cart } from '../shop/cart';
import { GUARDS, registerRoutes } from './routes';
import { compareVersions } from './version';

/**
 * Start-up: waits for the container, fetches the payment key and the version
 * policy, registers the routes, wires the back button and the network watcher,
 * fades out the start overlay and enters the first route.
 */

const KEY_ATTEMPTS = 3;
const KEY_PAUSE_MS = 1500;
const STORAGE_WAIT_MS = 5000;
const FALLBACK_START_MS = 3000;
const STILL_CONNECTING_MS = 5000;
const ROOT_SCREENS = new Set(['welcome', 'login', 'splash', 'home', 'admin-home']);
const BACKGROUND = '#0b0b0f';

let booted = false;
let held = false;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function within(promise: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([promise, sleep(ms)]);
}

/** How the key fetch went: loaded, or whether the server answered at all. */
export type KeyOutcome = 'loaded' | 'refused' | 'unreachable';

export async function loadPaystackKey(): Promise<KeyOutcome> {
  let answered = false;
  for (let n = 1; n <= KEY_ATTEMPTS; n++) {
    console.info(`[boot] Fetching Paystack key (attempt ${n}/${KEY_ATTEMPTS})`);
    try {
      const reply = await Api.get('/config/paystack-public-key', S.PaymentKey);
      answered = true;
      if (reply && typeof reply.key === 'string' && reply.key !== '') {
        APP_CONFIG.PAYSTACK_PUBLIC_KEY = reply.key;
        console.info('[boot] Paystack key loaded');
        return 'loaded';
      }
      console.warn('[boot] Paystack key response invalid:', reply);
    } catch (err) {
      if (err instanceof ApiError && err.status > 0) answered = true;
      console.warn(`[boot] Paystack key fetch attempt ${n} failed:`, err instanceof Error ? err.message : err);
    }
    if (n < KEY_ATTEMPTS) await sleep(KEY_PAUSE_MS);
  }
  console.error(`[boot] Paystack key could NOT be loaded after ${KEY_ATTEMPTS} attempts`);
  return answered ? 'refused' : 'unreachable';
}

function openDownload(url: string | undefined): void {
  if (url) void Platform.current.openExternal(url).catch(() => undefined);
}

/** Puts one of the start page's templates at the end of the page, filled in; answers its element. */
function stampOnPage(id: string, slots?: Record<string, unknown>): Element | null {
  const holder = document.createElement('div');
  if (!stamp(holder, id, slots)) return null;
  const el = holder.firstElementChild;
  if (el) document.body.appendChild(el);
  return el;
}

export function showForceUpdateDialog(version: string, url: string | undefined): void {
  UI.loader.hide();
  const screen = stampOnPage('force-update-screen', {
    version,
    way: url
      ? html`<button type="button" class="btn btn-primary btn-block" id="force-update-download">Download Update</button>
            <p class="small muted">You will be redirected to the download page in your browser.</p>`
      : html`<p class="small muted">Please install the new version from your app store.</p>`,
  });
  screen?.querySelector('#force-update-download')?.addEventListener('click', () => openDownload(url));
}

export async function showOptionalUpdateDialog(version: string, url: string | undefined): Promise<void> {
  const text = [
    `A new version (${version}) of Corvanta Razu is available.`,
    'Update now to get the latest features and fixes.',
    'Tap OK to download, or Cancel to continue.',
  ].join('\n\n');
  if (await UI.confirm(text)) openDownload(url);
}

/**
 * Applies the version policy. The request may have been started earlier (it
 * runs beside the key fetch); its effects come only now, in their turn.
 * Answers whether the server answered.
 */
export async function checkAppVersion(request: Promise<VersionPolicy | undefined> = Api.get('/config/app-version', S.VersionPolicy)): Promise<boolean> {
  try {
    const policy = await request;
    if (!policy || !policy.latest_version) return true;
    const mine = APP_CONFIG.APP_VERSION || '0.0.0';
    if (compareVersions(mine, policy.min_version || '0.0.0') < 0) {
      held = true;
      showForceUpdateDialog(policy.latest_version, policy.download_url);
    } else if (compareVersions(mine, policy.latest_version) < 0) {
      await showOptionalUpdateDialog(policy.latest_version, policy.download_url);
    }
    return true;
  } catch (err) {
    console.warn('[version] check failed:', err);
    return err instanceof ApiError && err.status > 0;
  }
}

/** After a while without an answer, the start overlay says what it is waiting for. */
function sayStillConnecting(): () => void {
  const timer = setTimeout(() => {
    const line = document.getElementById('app-splash-status');
    if (line) line.textContent = 'Still connecting to Corvanta Razu…';
  }, STILL_CONNECTING_MS);
  return () => clearTimeout(timer);
}

/** The server could not be reached at start: the first screen says so, with a way to try again. */
function showUnreachable(): void {
  stampOnPage('server-notice-template')
    ?.querySelector('#server-retry')
    ?.addEventListener('click', () => location.reload());
}

function setupBackButton(): void {
  Platform.current.onBackButton(() => {
    if (ROOT_SCREENS.has(Router.current() ?? '')) Platform.current.exitApp();
    else history.back();
  });
}

async function isOnline(): Promise<boolean> {
  let type: string | null = null;
  try {
    type = await Platform.current.connectionType();
  } catch {
    // Not known: the browser's own flag decides.
  }
  return !type || type === 'unknown' ? navigator.onLine !== false : type !== 'none';
}

function setupNetworkWatcher(): void {
  const banner = document.getElementById('offline-banner');
  if (!banner) return;
  const test = async () => {
    const offline = !(await isOnline());
    banner.classList.toggle('show', offline);
    banner.setAttribute('aria-hidden', String(!offline));
  };
  const run = () => void test();
  window.addEventListener('online', run);
  window.addEventListener('offline', run);
  Platform.current.onConnectionChange(run);
  setTimeout(run, 800);
  setTimeout(run, 2500);
}

function fadeOutOverlay(): void {
  const overlay = document.getElementById('app-splash');
  if (!overlay) return;
  overlay.classList.add('hiding');
  setTimeout(() => overlay.remove(), 400);
}

/** The hooks core leaves to the app: what a rejected token opens, and who forgets what at sign-out. */
function wireSession(): void {
  Api.onUnauthorized(() => Router.go('login', {}, { replace: true }));
  // The cart belongs to the signed-in account: nobody signing in after it on this phone sees it.
  Session.onAccountChange(() => Cart.clear());
}

export async function boot(): Promise<void> {
  const quiet = sayStillConnecting();
  await within(Storage.ready(), STORAGE_WAIT_MS);
  // The version request travels beside the key fetch; its effects wait their turn.
  const policy = Api.get('/config/app-version', S.VersionPolicy);
  policy.catch(() => undefined);
  const key = await loadPaystackKey();
  const versionAnswered = await checkAppVersion(policy);
  quiet();
  if (held) return;
  const unreachable = key === 'unreachable' && !versionAnswered;

  const main = document.getElementById('app-main');
  if (!main) throw new Error('app-main element missing');
  try {
    Cart.init();
  } catch {
    // The cart badge can wait for the first change.
  }
  wireSession();
  registerRoutes();
  Router.init(main, GUARDS);
  setupBackButton();
  // A tap on a reminder opens its booking, also when it started the app.
  Platform.current.notifications?.onOpen((address) => void (location.hash = address));
  setupNetworkWatcher();
  fadeOutOverlay();
  if (unreachable) showUnreachable();

  const c = Platform.current;
  if (c.hideSplash) await c.hideSplash().catch(() => undefined);
  if (c.setStatusBar) await c.setStatusBar(BACKGROUND).catch(() => undefined);

  // A start on an inner address (a reload of the web view) skips the splash
  // screen, where a stored session is normally taken up: take it up here.
  if (!location.hash) history.replaceState(null, '', routeHref('splash'));
  else await Session.restore();
  await Router.start();
}

export function safeBoot(): void {
  if (booted) return;
  booted = true;
  performance.mark('cvt:boot');
  boot().catch((err: unknown) => {
    console.error('[boot] failed', err);
    const message = err instanceof Error && err.message ? err.message : 'unknown';
    const text = document.createElement('p');
    text.className = 'boot-failure';
    text.style.cssText = 'color:#e5534b;padding:24px;font-family:system-ui,sans-serif';
    text.textContent = `App failed to start: ${message}`;
    document.body.replaceChildren(text);
  });
}

/** The two start triggers: the container's ready event, or 3000 ms after the page has loaded. */
export function armStart(): void {
  void Platform.pick().then((c) => c.onReady(safeBoot));
  const fallback = () => setTimeout(safeBoot, FALLBACK_START_MS);
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
}
