import { errorHTML, loadingHTML } from './blocks';
import { errorText } from './dom';
import { html, setHtml, type SafeHtml } from './html';
import { loader } from './notices';

/**
 * The detail kit: a record's label-and-value rows, and the loading of one
 * record for a screen. While it loads the box shows the loading block (and, with `loader`, the global loader covers the screen);
 * a failure puts the error block with the screen's heading in the box. The
 * request goes with the screen's signal, so leaving abandons it and lets go of
 * the loader at once. The record comes back, or null when it failed or the
 * user has left.
 */

/** A row of a detail section: a label and its value (text, or markup the app made). */
export type DetailRow = readonly [label: string, value: unknown] | null | false | undefined;

/** Label-and-value rows; empty entries (a row shown only sometimes) are left out. */
export function detailRows(rows: readonly DetailRow[]): SafeHtml {
  return html`${rows.filter((r): r is readonly [string, unknown] => !!r).map(([label, value]) => html`<div class="detail-row"><span class="muted">${label}</span><span>${value}</span></div>`)}`;
}

export interface DetailOptions<T> {
  signal?: AbortSignal;
  load: (signal: AbortSignal | undefined) => Promise<T | null | undefined>;
  /** The error block's heading ("Could not load product"). */
  title: string;
  /** The message of a failure that carries none. */
  fallback?: string;
  /** The error block's way on (a link back). */
  action?: SafeHtml;
  /** Id of a "Retry" button in the error block; the screen listens for it. */
  retryId?: string;
  /** Cover the screen with the global loader while loading. */
  loader?: boolean;
  /** Leave the box as it is while loading (the record on show stays until the new one comes). */
  quiet?: boolean;
  /** The error block shows its heading alone, without the failure's message. */
  headingOnly?: boolean;
}

export async function loadDetail<T extends object>(box: HTMLElement, options: DetailOptions<T>): Promise<T | null> {
  if (!options.quiet) setHtml(box, loadingHTML());
  if (options.loader) loader.show();
  try {
    const record = await options.load(options.signal);
    if (!record || typeof record !== 'object') throw new Error(options.fallback ?? '');
    return options.signal?.aborted ? null : record;
  } catch (err) {
    const message = options.headingOnly ? '' : errorText(err, options.fallback ?? '');
    if (!options.signal?.aborted) setHtml(box, errorHTML(message, { retryId: options.retryId, title: options.title, action: options.action }));
    return null;
  } finally {
    if (options.loader) loader.hide();
  }
}
