/*
 * Reads services from the API against the customer schemas and draws them as list rows or into the
 * detail card's template. Both screens first look up their container and stop when it is absent,
 * and both hand the screen's signal to the kit that loads for them. The list shares its search
 * text with the loader through a closure, so typing means storing the text and reloading. The
 * detail goes on to draw and to wire its button only once a record has come back.
 */
import * as S from '../core/customer-schemas';
import { Api, query } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { loadDetail } from '../core/detail';
import { byId, routeId, whole } from '../core/dom';
import { html, stamp, type SafeHtml } from '../core/html';
import { listPictures, mountList, searchAsYouType } from '../core/list';
import type { Service } from '../core/records';
import { Router, routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { UI } from '../core/ui';

/**
 * The service catalogue: a searchable list of what can be booked, and one
 * service's detail, whose "Book Appointment" starts the booking steps.
 */

const PAGE_SIZE = 40;

/**
 * An empty price_formatted must fall through to the formatted number as well, hence || and not ??.
 */
export function servicePrice(s: Pick<Service, 'price' | 'price_formatted'>): string {
  return s.price_formatted || UI.formatMoney(s.price);
}

function serviceRow(s: Service): SafeHtml {
  // A count of 0 is falsy, so the row then shows the price alone, without "0 min".
  const minutes = whole(s.duration_minutes);
  // A browser does not load data-src by itself; the list passes listPictures as its `after` step.
  return html`<a class="list-row service-row" href="${routeHref('service-detail', s.serviceID)}"><img data-src="${s.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="" loading="lazy"><div>
<span class="bold">${s.name}</span>
<span class="muted small">${servicePrice(s)}${minutes ? ` · ${minutes} min` : ''}</span>
</div></a>`;
}

export const Services = {
  async renderServicesList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('services-list');
    if (!container) return;
    let text = '';
    const list = mountList<Service>({
      container,
      signal: screen?.signal,
      blocks: 'services',
      // `text` is read when the load runs, not when the list is mounted, so a reload sends the
      // latest search. query leaves out an empty value, so a blank search asks for
      // /services?per_page=40.
      load: async (signal) => (await Api.get(`/services${query({ per_page: PAGE_SIZE, q: text })}`, S.Services, { signal }))?.items,
      row: serviceRow,
      failure: 'Could not load services.',
      after: listPictures,
      measure: 'cvt:render:services-list',
    });
    // The text is stored before the reload; the other way round the request would carry the
    // previous search.
    searchAsYouType(byId<HTMLInputElement>('services-search'), screen?.signal, (typed) => {
      text = typed;
      void list.reload();
    });
    await list.reload();
  },

  async renderServiceDetail(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('service-detail');
    const id = routeId(params);
    if (!box || !id) return;
    const s = await loadDetail<Service>(box, {
      signal: screen?.signal,
      load: (signal) => Api.get(`/services/${id}`, S.Service, { signal }),
      title: 'Could not load service',
      fallback: 'Could not load service.',
    });
    if (!s) return;
    const minutes = whole(s.duration_minutes);
    // The double negation hands the template false, not 0 or an empty string, when there is no
    // duration or description.
    stamp(box, 'service-detail-card', {
      image: html`<img src="${s.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="${s.name}">`,
      name: s.name,
      price: servicePrice(s),
      minutes: !!minutes && html`<div><span class="badge badge-info">${minutes} minute appointment</span></div>`,
      description: !!s.description && html`<p class="muted pre-line">${s.description}</p>`,
    });
    // Looked up after the stamp, so that a button brought in by the card is found. The route's id
    // stands in when the record has none.
    box.querySelector('#service-book')?.addEventListener('click', () => void Router.go('booking-date', { id: String(s.serviceID ?? id) }));
  },
};
