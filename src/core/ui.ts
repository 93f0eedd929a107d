import { APP_CONFIG } from './config';
import { escapeHtml } from './html';

/**
 * The screen kit: toasts and the global loader (start page notices), the
 * confirmation question, money and date formatting, escaping and the picture
 * placeholder.
 */

const armedRoots = new WeakSet<ParentNode>();
let pictureWatch: IntersectionObserver | null = null;

/** Gives a picture its address from data-src, once. */
function startPicture(img: HTMLImageElement): void {
  pictureWatch?.unobserve(img);
  const src = img.dataset.src;
  img.removeAttribute('data-src');
  if (src) img.src = src;
}
const failedOnce = new WeakSet<HTMLImageElement>();

export type ToastKind = 'success' | 'error' | 'info';

const dayFormat = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
const dayTimeFormat = new Intl.DateTimeFormat(undefined, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads a number or decimal text ("12.5", " -3 "); anything else counts as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Cents of an amount, rounded to the nearest with halves away from zero. */
export function roundToHundredths(amount: number): number {
  // toPrecision drops binary noise first, so 1.005 rounds to 1.01 as written.
  const cents = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
  return amount < 0 ? -cents : cents;
}

function formatMoney(value: unknown): string {
  const cents = roundToHundredths(toNumber(value));
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${APP_CONFIG.CURRENCY_SYMBOL}${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function readMoment(value: unknown): Date | null {
  const text = String(value).replace(' ', 'T') + 'Z';
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

function formatWith(format: Intl.DateTimeFormat, value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const moment = readMoment(value);
  return moment ? format.format(moment) : String(value);
}

/**
 * Toasts stack in a column just above the bottom bar, oldest on top, each for
 * its own duration; there is no limit and no merging of equal ones.
 */
function toast(message: string, kind: ToastKind = 'info', duration?: number): void {
  const host = document.getElementById('toast-host');
  if (!host) return;
  const el = document.createElement('div');
  el.className = `toast toast-${kind}`;
  el.textContent = message;
  host.appendChild(el);
  const ms = duration || APP_CONFIG.TOAST_DURATION_MS;
  setTimeout(() => el.classList.add('show'), 10);
  setTimeout(() => {
    el.classList.remove('show');
    setTimeout(() => el.remove(), 250);
  }, ms);
}

export const UI = {
  toast,
  success: (message: string) => toast(message, 'success'),
  error: (message: string) => toast(message, 'error'),
  info: (message: string) => toast(message, 'info'),
  loader: {
    show(): void {
      document.getElementById('global-loader')?.classList.add('show');
    },
    hide(): void {
      document.getElementById('global-loader')?.classList.remove('show');
    },
  },
  confirm(question: string): Promise<boolean> {
    return Promise.resolve(window.confirm(question));
  },
  /** The platform's text prompt: the answer, or null when it was dismissed. */
  prompt(question: string, initial = ''): Promise<string | null> {
    return Promise.resolve(window.prompt(question, initial));
  },
  formatMoney,
  formatDate: (value: unknown) => formatWith(dayFormat, value),
  formatDateTime: (value: unknown) => formatWith(dayTimeFormat, value),
  escapeHtml,
  /** Shows the placeholder once, when the picture fails to load the first time. */
  imageFallback(img: HTMLImageElement): void {
    img.addEventListener('error', () => (img.src = APP_CONFIG.PLACEHOLDER_IMAGE), { once: true });
  },
  /**
   * Loads the pictures of a long list (written with data-src instead of src) as
   * they come near the screen. A picture element with an address costs the
   * browser work as soon as it is made, even when it loads lazily; one without
   * costs next to nothing, so a grid is built fast and only what is seen loads.
   */
  lazyPictures(root: ParentNode): void {
    const pictures = root.querySelectorAll<HTMLImageElement>('img[data-src]');
    if (typeof IntersectionObserver === 'undefined') {
      pictures.forEach(startPicture);
      return;
    }
    pictureWatch ??= new IntersectionObserver(
      (entries) => entries.forEach((e) => e.isIntersecting && startPicture(e.target as HTMLImageElement)),
      { rootMargin: '400px 0px' },
    );
    pictures.forEach((img) => pictureWatch!.observe(img));
  },

  /**
   * Arms the placeholder for every picture inside the root, now and later, with
   * one listener on the root (load errors do not bubble, but they can be caught
   * on the way down), so a long list costs one listener, not one per picture.
   */
  imageFallbackAll(root: ParentNode): void {
    if (armedRoots.has(root)) return;
    armedRoots.add(root);
    root.addEventListener(
      'error',
      (event) => {
        const img = event.target;
        if (!(img instanceof HTMLImageElement) || failedOnce.has(img)) return;
        failedOnce.add(img);
        img.src = APP_CONFIG.PLACEHOLDER_IMAGE;
      },
      true,
    );
  },
};
