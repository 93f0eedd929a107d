import { ABORTED } from './api';
import { emptyHTML, errorHTML, skeleton } from './blocks';
import { byId, errorText, show } from './dom';
import { html, SafeHtml, setHtml } from './html';
import { Icons } from './icons';
import { loader } from './notices';
import { imageFallbackAll, lazyPictures } from './pictures';

/**
 * The list kit: one way to load a list onto a screen. It shows the loading
 * state, asks for the items, then draws the rows, the screen's empty block or
 * the error block with its retry button. Only the newest load of a list may
 * paint, and nothing paints once the screen's signal has fired (the user left)
 * or the list is no longer on the page.
 *
 * Two shapes of screen use it:
 * - blocks written in the view (`blocks: 'orders'` finds `orders-loading`,
 *   `orders-empty`, `orders-error`, `orders-error-message`, `orders-retry`);
 *   rows drawn before a failure stay under the error block;
 * - blocks drawn by the kit into the list's own container (`empty` and
 *   `retryId` given): the loading, empty and error blocks of the screen kit
 *   replace the rows; a screen may give its own placeholder, empty and error
 *   markup in their place (a grid of times, a picker inside a form).
 */

export interface EmptyBlock {
  icon: string;
  title: string;
  subtitle?: string;
}

export interface ListOptions<T> {
  /** Where the rows go. */
  container: HTMLElement;
  /** The screen's signal: once it fires, nothing more is drawn. */
  signal?: AbortSignal;
  /** Asks for the items; the signal abandons the request when the screen goes. */
  load: (signal: AbortSignal | undefined) => Promise<readonly T[] | null | undefined>;
  row: (item: T, index: number) => SafeHtml;
  /** The text of a failure that carries no message of its own. */
  failure: string;
  /** Id prefix of the blocks written in the view. */
  blocks?: string;
  /** The kit's empty block (or the screen's own markup), drawn into the container when there are no items. */
  empty?: EmptyBlock | SafeHtml;
  /** Id of the "Retry" button of the error block (or of the screen's own error or empty markup); a tap loads again. */
  retryId?: string;
  /** The error block drawn into the container; default the kit's, with the retry button. */
  error?: (message: string) => SafeHtml;
  /** Cover the screen with the global loader while loading. */
  loader?: boolean;
  /** Wraps the rows (a grid, a list, a summary above them) when the kit draws into the container; default: the rows as they are. */
  wrap?: (rows: SafeHtml, items: readonly T[]) => SafeHtml;
  /**
   * Drawn by the kit after the rows and after its empty block, never with the
   * loading or error block: the list's own way on, such as an add button.
   */
  footer?: SafeHtml;
  /** Runs after the rows are placed (pictures, icons, listeners). */
  after?: (container: HTMLElement, items: readonly T[]) => void;
  /** Runs once a load has been drawn, whatever came of it. */
  settled?: (outcome: 'rows' | 'empty' | 'failed', items: readonly T[]) => void;
  /** Name of the performance measure of drawing the rows. */
  measure?: string;
  /** The placeholder drawn while an empty list loads: rows (default), grid cards, or the screen's own in the final size. */
  skeleton?: 'rows' | 'grid' | SafeHtml;
}

/**
 * The records of a list in a reply: its entries that are records, in order.
 * Anything that is not a list reads as an empty one, and an entry that is not
 * a record (null, a number, a text) is left out, so a row or a cell never
 * meets one.
 */
export function recordList<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((item): item is T => item !== null && typeof item === 'object' && !Array.isArray(item)) : [];
}

export interface MountedList {
  /** Loads again (a retry, a new query, a change made elsewhere). */
  reload(): Promise<void>;
}

export function mountList<T>(options: ListOptions<T>): MountedList {
  const { container, signal } = options;
  const prefix = options.blocks;
  const block = (name: string) => (prefix ? byId(`${prefix}-${name}`) : null);
  const loading = block('loading');
  const emptyBlock = block('empty');
  const errorBlock = block('error');
  const errorLine = block('error-message');
  let latest = 0;

  const gone = (ticket: number) => ticket !== latest || !!signal?.aborted || !container.isConnected;

  const showBlocks = (state: 'loading' | 'empty' | 'error' | 'rows') => {
    show(loading, state === 'loading');
    show(emptyBlock, state === 'empty');
    show(errorBlock, state === 'error');
  };

  const drawRows = (items: readonly T[]) => {
    const started = performance.now();
    const rows = html`${items.map(options.row)}`;
    setHtml(container, html`${options.wrap ? options.wrap(rows, items) : rows}${prefix ? '' : (options.footer ?? '')}`);
    if (options.measure) performance.measure(options.measure, { start: started });
  };

  const reload = async (): Promise<void> => {
    if (signal?.aborted) return;
    const ticket = ++latest;
    // An empty list shows the shape of rows to come; rows on show stay under a spinner.
    const drawn = prefix && container.childElementCount > 0 && !container.querySelector('.skeleton');
    if (drawn) showBlocks('loading');
    else {
      if (prefix) showBlocks('rows');
      const shape = options.skeleton ?? 'rows';
      setHtml(container, shape instanceof SafeHtml ? shape : skeleton(shape));
    }

    let items: readonly T[];
    if (options.loader) loader.show();
    try {
      items = recordList<T & object>(await options.load(signal));
    } catch (err) {
      if (gone(ticket) || (err as { code?: string })?.code === ABORTED) return;
      const message = errorText(err, options.failure);
      if (prefix) {
        if (errorLine) errorLine.textContent = message;
        container.querySelector(':scope > .skeleton')?.remove();
        showBlocks('error');
      } else {
        setHtml(container, options.error ? options.error(message) : errorHTML(message, { retryId: options.retryId }));
        Icons.fill(container);
      }
      options.settled?.('failed', []);
      return;
    } finally {
      if (options.loader) loader.hide();
    }
    if (gone(ticket)) return;

    if (items.length === 0) {
      if (prefix) {
        container.replaceChildren();
        showBlocks('empty');
      } else {
        const e = options.empty;
        const block = !e || e instanceof SafeHtml ? e : emptyHTML(e.icon, e.title, e.subtitle);
        setHtml(container, html`${block ?? ''}${options.footer ?? ''}`);
        Icons.fill(container);
      }
      options.settled?.('empty', items);
      return;
    }
    if (prefix) showBlocks('rows');
    drawRows(items);
    options.after?.(container, items);
    options.settled?.('rows', items);
  };

  // One listener for the retry button, whichever way the error block is drawn.
  const retry = prefix ? block('retry') : null;
  retry?.addEventListener('click', () => void reload());
  if (!prefix && options.retryId) {
    const id = options.retryId;
    container.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest(`#${id}`)) void reload();
    });
  }

  return { reload };
}

/**
 * Search as the customer types: each change of the field restarts a pause;
 * when it ends, `run` gets the field's text trimmed. Leaving the screen drops
 * a pending search.
 */
export function searchAsYouType(input: HTMLInputElement | null, signal: AbortSignal | undefined, run: (text: string) => void, pauseMs = 300): void {
  if (!input) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  input.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => run(input.value.trim()), pauseMs);
  });
  signal?.addEventListener('abort', () => clearTimeout(timer));
}

/** The pictures of a list: the placeholder for those that fail, and loading as they come near. */
export function listPictures(container: HTMLElement): void {
  imageFallbackAll(container);
  lazyPictures(container);
}
