import { APP_CONFIG } from './config';

/**
 * The start page's two notices that serve every screen: toasts, and the
 * global loader that covers the screen while a request runs.
 */

export type ToastKind = 'success' | 'error' | 'info';

/**
 * Toasts stack in a column just above the bottom bar, oldest on top, each for
 * its own duration; there is no limit and no merging of equal ones.
 */
export function toast(message: string, kind: ToastKind = 'info', duration?: number): void {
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

export const loader = {
  show(): void {
    document.getElementById('global-loader')?.classList.add('show');
  },
  hide(): void {
    document.getElementById('global-loader')?.classList.remove('show');
  },
};
