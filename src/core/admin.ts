import { avatar, locationLabel, statusBadge } from './badges';
import { detailRows, type DetailRow } from './detail';
import { html, type SafeHtml } from './html';
import { mountTabs } from './tabs';

/** A card with a heading and its rows (the administrator's detail screens are made of them). */
export function detailSection(title: string, rows: readonly DetailRow[]): SafeHtml {
  return html`<section class="card detail-section"><h2 class="section-title">${title}</h2>${detailRows(rows)}</section>`;
}

/**
 * The kit of the administrator's screens, gathered from the modules that hold
 * its parts: status badges, location labels and avatars, detail rows and
 * sections, and filter tabs. The loading, error and empty blocks come with
 * the list and detail kits; customer screens take the parts they use from
 * their modules themselves.
 */
export const Admin = {
  statusBadge,
  locationLabel,
  avatar,
  rows: detailRows,
  section: detailSection,
  mountTabs,
};
