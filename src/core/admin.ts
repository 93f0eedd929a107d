import { html, trusted, type SafeHtml } from './html';
import { hasOwn } from './dom';

/**
 * The kit shared by the administrator's screens (and, for badges and
 * location labels, by the customer's): element lookup, status badges, location
 * labels and the loading, error and empty blocks of lists.
 */

const BADGE_KINDS: Record<string, string> = {
  pending: 'warning',
  paid: 'info',
  shipped: 'info',
  delivered: 'success',
  failed: 'danger',
  cancelled: 'danger',
  confirmed: 'success',
  rejected: 'danger',
  completed: 'info',
};

const LOCATION_LABELS: Record<string, string> = { shop: 'In shop', home: 'Home visit', office: 'Office', other: 'Other' };

export interface FilterTab {
  value: string;
  label: string;
}

/** A row of a detail section: a label and its value (text, or markup the app made). */
export type DetailRow = readonly [label: string, value: unknown] | null | false | undefined;

/** The first visible character of a name, in upper case, or "?" when there is none. */
export function initialOf(name: unknown): string {
  const first = [...String(name ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

export const Admin = {
  qs<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
    return root.querySelector<T>(selector);
  },
  qsa<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
    return [...root.querySelectorAll<T>(selector)];
  },
  statusBadge(status: unknown): SafeHtml {
    const text = status === undefined || status === null ? '' : String(status);
    const kind = hasOwn(BADGE_KINDS, text) ? BADGE_KINDS[text] : 'neutral';
    return html`<span class="badge badge-${kind}">${text}</span>`;
  },
  locationLabel(code: unknown): string {
    const text = code === undefined || code === null ? '' : String(code);
    if (text === '') return 'shop';
    return (hasOwn(LOCATION_LABELS, text) ? LOCATION_LABELS[text] : undefined) ?? text;
  },
  /** A round badge with a person's initial (`large` for the head of a profile). */
  avatar(name: unknown, large = false): SafeHtml {
    return html`<span class="${large ? 'avatar avatar-large' : 'avatar'}" aria-hidden="true">${initialOf(name)}</span>`;
  },
  loadingHTML(): SafeHtml {
    return trusted('<div class="loading-block"><div class="spinner"></div></div>');
  },
  /**
   * The error block of a list or a detail: a warning sign, the heading ("Could
   * not load" unless the screen names its own), the message when there is one,
   * and the "Retry" button or the screen's own way on.
   */
  errorHTML(message: unknown, retryId?: string, options: { title?: string; action?: SafeHtml } = {}): SafeHtml {
    const retry = retryId ? html`<button type="button" class="btn btn-outline btn-small" id="${retryId}">Retry</button>` : '';
    const text = message === undefined || message === null || message === '' ? '' : html`<p>${message}</p>`;
    return html`<div class="error-block"><div class="error-sign" aria-hidden="true">⚠️</div><h2>${options.title ?? 'Could not load'}</h2>${text}${retry}${options.action ?? ''}</div>`;
  },
  emptyHTML(icon: string, title: unknown, subtitle?: unknown): SafeHtml {
    const sub = subtitle ? html`<p class="muted">${subtitle}</p>` : '';
    return html`<div class="empty-block"><span class="empty-icon" data-icon="${icon}" data-icon-size="42"></span><h2>${title}</h2>${sub}</div>`;
  },
  /** Label-and-value rows; empty entries (a row shown only sometimes) are left out. */
  rows(rows: readonly DetailRow[]): SafeHtml {
    return html`${rows.filter((r): r is readonly [string, unknown] => !!r).map(([label, value]) => html`<div class="detail-row"><span class="muted">${label}</span><span>${value}</span></div>`)}`;
  },
  /** A card with a heading and its rows. */
  section(title: string, rows: readonly DetailRow[]): SafeHtml {
    return html`<section class="card detail-section"><h2 class="section-title">${title}</h2>${Admin.rows(rows)}</section>`;
  },
  /**
   * Places a row of filter tabs into the bar and keeps its marked tab in step:
   * a tap marks that tab and calls pick with its value.
   */
  mountTabs(bar: HTMLElement, items: readonly FilterTab[], current: string, pick: (value: string) => void): void {
    const draw = (value: string) => {
      bar.replaceChildren(
        Admin.filterTabs(items, value, (next) => {
          draw(next);
          // The row is drawn anew: the tapped tab keeps the focus.
          bar.querySelector<HTMLElement>('.tab.active')?.focus();
          pick(next);
        }),
      );
    };
    draw(current);
  },
  /** A row of filter tabs, not yet placed; a tap calls pick with the tab's value. */
  filterTabs(items: readonly FilterTab[], current: string, pick: (value: string) => void): HTMLElement {
    const row = document.createElement('div');
    row.className = 'tabs';
    // A row of toggle buttons: the marked one says so to assistive technology as pressed.
    row.setAttribute('role', 'group');
    for (const item of items) {
      const tab = document.createElement('button');
      tab.type = 'button';
      tab.className = item.value === current ? 'tab active' : 'tab';
      tab.textContent = item.label;
      tab.setAttribute('aria-pressed', String(item.value === current));
      tab.addEventListener('click', () => pick(item.value));
      row.appendChild(tab);
    }
    return row;
  },
};
