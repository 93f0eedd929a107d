import { hasOwn } from './dom';
import { html, type SafeHtml } from './html';

/** Status badges, booking location labels and people's initials, for every screen that shows them. */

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

/** A badge whose text is the status, in the colour of its kind (neutral for any other). */
export function statusBadge(status: unknown): SafeHtml {
  const text = status === undefined || status === null ? '' : String(status);
  const kind = hasOwn(BADGE_KINDS, text) ? BADGE_KINDS[text] : 'neutral';
  return html`<span class="badge badge-${kind}">${text}</span>`;
}

/** The display label of a booking location code ("shop" when there is none). */
export function locationLabel(code: unknown): string {
  const text = code === undefined || code === null ? '' : String(code);
  if (text === '') return 'shop';
  return (hasOwn(LOCATION_LABELS, text) ? LOCATION_LABELS[text] : undefined) ?? text;
}

/** The first visible character of a name, in upper case, or "?" when there is none. */
export function initialOf(name: unknown): string {
  const first = [...String(name ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

/** A round badge with a person's initial (`large` for the head of a profile). */
export function avatar(name: unknown, large = false): SafeHtml {
  return html`<span class="${large ? 'avatar avatar-large' : 'avatar'}" aria-hidden="true">${initialOf(name)}</span>`;
}
