import { html, trusted, type SafeHtml } from './html';

/**
 * The blocks that stand in a list's or a detail's place: loading, empty, and
 * the one way a part of a screen says it could not load.
 */

export interface ErrorBlockOptions {
  /** Id of the button that tries again; none, no button. */
  retryId?: string;
  /** The button's label ("Retry" unless the screen names its own). */
  retryText?: string;
  /** The heading of the full block ("Could not load" unless the screen names its own). */
  title?: string;
  /** The full block's way on (a link back), after the retry button. */
  action?: SafeHtml;
  /** The small form, for a part inside a screen (a picker in a form): no sign, no heading. */
  inline?: boolean;
  /** Id of the message line of the small form. */
  messageId?: string;
}

export function loadingHTML(): SafeHtml {
  return trusted('<div class="loading-block"><div class="spinner"></div></div>');
}

/**
 * The error block of a list, a detail or a part of a screen: the message when
 * there is one, and the button that tries again or the screen's own way on.
 * The full block adds a warning sign and a heading.
 */
export function errorHTML(message: unknown, options: ErrorBlockOptions = {}): SafeHtml {
  const retry = options.retryId
    ? html`<button type="button" class="btn btn-outline btn-small" id="${options.retryId}">${options.retryText ?? 'Retry'}</button>`
    : '';
  if (options.inline)
    return html`<div class="inline-error" role="status"><p${options.messageId ? html` id="${options.messageId}"` : ''}>${message ?? ''}</p>${retry}</div>`;
  const text = message === undefined || message === null || message === '' ? '' : html`<p>${message}</p>`;
  return html`<div class="error-block"><div class="error-sign" aria-hidden="true">⚠️</div><h2>${options.title ?? 'Could not load'}</h2>${text}${retry}${options.action ?? ''}</div>`;
}

export function emptyHTML(icon: string, title: unknown, subtitle?: unknown): SafeHtml {
  const sub = subtitle ? html`<p class="muted">${subtitle}</p>` : '';
  return html`<div class="empty-block"><span class="empty-icon" data-icon="${icon}" data-icon-size="42"></span><h2>${title}</h2>${sub}</div>`;
}

const SKELETON_COUNT = 6;

/** Placeholder rows (or grid cards) in the shape of what is loading, hidden from screen readers but for one label. */
export function skeleton(shape: 'rows' | 'grid' = 'rows'): SafeHtml {
  const one = shape === 'grid' ? html`<div class="skeleton-card"></div>` : html`<div class="skeleton-row"><span></span><span></span></div>`;
  return html`<div class="skeleton skeleton-${shape}" role="status" aria-label="Loading">${Array.from({ length: SKELETON_COUNT }, () => one)}</div>`;
}
