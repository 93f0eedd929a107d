import type { TSchema } from 'typebox';
import * as S from './schemas';
import { Api, ApiError, RECORD_CHANGED, type RecordVersion } from './api';
import { APP_CONFIG } from './config';
import { loadDetail } from './detail';
import { byId, routeId } from './dom';
import { bindForm } from './form';
import { toNumber } from './format';
import { html, setHtml, type SafeHtml } from './html';
import { imageFallbackAll } from './pictures';
import { Icons } from './icons';
import { Router, type RouteName, type RouteParams, type ScreenContext } from './router';
import { UI } from './ui';
import { bindPicturePicker, type PictureKind } from './upload';

/**
 * The editor kit: the administrator's one form that creates a record or edits
 * one (a product, a service), with its picture and its Active switch. A screen
 * gives a table of its fields and its texts; the kit reads the record with its
 * version, puts the values into the fields, saves over that version only, and
 * when someone changed the record meanwhile takes what changed into the form
 * and says what.
 */

/** A flag read by its truth value; null when the record does not carry it. */
export function flagOf(value: unknown): boolean | null {
  return value === undefined || value === null ? null : !!value;
}

/**
 * Whether a record is active: its own `is_active` where the reply carries it,
 * else the state the administrator's list shows for it (the list always carries
 * it). A record the list does not reach counts as active.
 */
export async function activeState<R extends object>(
  record: R & { is_active?: unknown },
  listPath: string,
  list: TSchema,
  matches: (row: Record<string, unknown>) => boolean,
  signal?: AbortSignal,
): Promise<boolean> {
  const own = flagOf(record.is_active);
  if (own !== null) return own;
  const page = (await Api.get(listPath, list, { signal })) as { items: Record<string, unknown>[] };
  return flagOf(page.items.find(matches)?.is_active) ?? true;
}

/** Whether a write was refused because the record changed since it was read. */
export function isRecordChanged(err: unknown): boolean {
  return err instanceof ApiError && err.code === RECORD_CHANGED;
}

/** How one field of a record is named when it has changed ("stock is now 7"). */
export type ChangeWords<R> = readonly (readonly [keyof R, (now: R) => string])[];

/**
 * The fields that differ between the record as the form read it and as it is
 * now, and the sentence that says so: "This product was changed meanwhile:
 * stock is now 7."
 */
export function changesBetween<R extends object>(noun: string, before: R, now: R, words: ChangeWords<R>): { fields: (keyof R)[]; text: string } {
  const changed = words.filter(([field]) => before[field] !== now[field]);
  const said = changed.map(([, say]) => say(now)).join(', ');
  return { fields: changed.map(([field]) => field), text: `This ${noun} was changed meanwhile${said ? `: ${said}` : ''}.` };
}

/** One field of an editor, in the order of the form. */
export interface EditorField<R> {
  /** The working record's field it shows. */
  key: keyof R & string;
  id: string;
  label: string;
  /** A one-line text, a number, several lines, or the on/off switch. */
  kind: 'text' | 'number' | 'lines' | 'switch';
  /** The element's own rules and hints (limits, steps, what the keyboard offers). */
  attrs?: SafeHtml;
  /** Markup after the element inside its field (quick top-ups). */
  extra?: SafeHtml;
  /** How the record's value reads in the field (default: as text). */
  shown?: (value: unknown) => string;
}

/** An amount as its field shows it: empty until there is one. */
export function moneyShown(value: unknown): string {
  return toNumber(value) > 0 ? String(value) : '';
}

/** What the form holds, by the record's field names: texts as typed, switches on or off. */
export type EditorValues = Record<string, string | boolean>;

export interface EditorOptions<R extends { image: string }, B> {
  box: HTMLElement;
  params: RouteParams;
  screen?: ScreenContext;
  /** What is edited, in lower case ("product"): the title, the toasts and the changed-meanwhile sentence. */
  noun: string;
  /** Prefix of the element ids ("ap": `ap-form`, `ap-title`, `ap-image`, `ap-error`, `ap-submit`, …). */
  prefix: string;
  picture: PictureKind;
  fields: readonly EditorField<R>[];
  /** The working record of a new one. */
  blank: R;
  /** Reads an existing record as the form holds it, noting its version. */
  read: (id: number, version: RecordVersion, signal?: AbortSignal) => Promise<R>;
  body: (values: EditorValues, image: string) => B;
  check: (body: B) => string | null;
  /** Where a new record is sent (POST) and an existing one (PUT, with its id after a slash). */
  path: string;
  /** The list the editor returns to after a save. */
  listRoute: RouteName;
  changes: ChangeWords<R>;
  /** Binds what else the form offers (quick top-ups). */
  bind?: (form: HTMLFormElement) => void;
}

function fieldMarkup<R>(f: EditorField<R>): SafeHtml {
  if (f.kind === 'switch') return html`<label class="switch"><input id="${f.id}" type="checkbox"> <span>${f.label}</span></label>`;
  const control =
    f.kind === 'lines'
      ? html`<textarea class="input" id="${f.id}" rows="4" ${f.attrs ?? ''}></textarea>`
      : html`<input class="input" id="${f.id}" type="${f.kind}" ${f.attrs ?? ''}>`;
  return html`<div class="field"><label class="field-label" for="${f.id}">${f.label}</label>${control}${f.extra ?? ''}</div>`;
}

/** The word with its first letter in capitals ("product" → "Product"). */
function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function formMarkup<R>(o: { prefix: string; noun: string; fields: readonly EditorField<R>[] }, isNew: boolean, image: string): SafeHtml {
  const p = o.prefix;
  const label = `${capitalised(o.noun)} image`;
  return html`<form class="stack" id="${p}-form">
<div class="field">
<span class="field-label">${label}</span>
<div class="picture-preview" id="${p}-image-preview"><img src="${image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="${label}"></div>
<input class="hidden" id="${p}-image" type="file" accept="image/jpeg,image/png,image/webp">
<button class="btn btn-secondary btn-small" id="${p}-image-choose" type="button">Choose image</button>
<p class="field-hint" id="${p}-image-status" data-tone="muted">JPG, PNG, or WebP, max 5 MB</p>
</div>
${o.fields.map(fieldMarkup)}
<p class="form-error" id="${p}-error" role="alert"></p>
<button class="btn btn-primary btn-block" id="${p}-submit" type="submit">${isNew ? 'Create' : 'Save'}</button>
</form>`;
}

export async function mountEditor<R extends { image: string }, B>(o: EditorOptions<R, B>): Promise<void> {
  const { box, screen } = o;
  const Noun = capitalised(o.noun);
  // "new" comes as the id from the list's "+", and as the sub-segment when the address is entered again.
  const isNew = o.params.id === 'new' || o.params.sub === 'new';
  const id = isNew ? 0 : routeId(o.params);
  const title = byId(`${o.prefix}-title`);
  if (title) title.textContent = isNew ? `New ${o.noun}` : `Edit ${o.noun}`;
  // The record's version as read: a save is made over that version only, so
  // a change made meanwhile (a sale, another administrator) is never overwritten unseen.
  const version: RecordVersion = {};
  let record = o.blank;
  if (!isNew) {
    const loaded = await loadDetail<R>(box, {
      signal: screen?.signal,
      load: async (signal) => {
        if (!id) throw new Error(`${Noun} not found.`);
        return o.read(id, version, signal);
      },
      title: 'Could not load',
      fallback: `Could not load ${o.noun}.`,
    });
    if (!loaded || !box.isConnected) return;
    record = loaded;
  }

  setHtml(box, formMarkup(o, isNew, record.image));
  Icons.fill(box);
  imageFallbackAll(box);
  const form = byId<HTMLFormElement>(`${o.prefix}-form`);
  const button = byId<HTMLButtonElement>(`${o.prefix}-submit`);
  const file = byId<HTMLInputElement>(`${o.prefix}-image`);
  const elements = o.fields.map((f) => [f, byId<HTMLInputElement | HTMLTextAreaElement>(f.id)] as const);
  if (!form || !button || !file || elements.some(([, el]) => !el)) return;

  // Values go in as properties, so a description keeps a leading line break and no text is read as markup.
  const fill = (from: R, only?: readonly (keyof R)[]) => {
    for (const [f, el] of elements) {
      if (!el || (only && !only.includes(f.key))) continue;
      const value = from[f.key];
      if (f.kind === 'switch') (el as HTMLInputElement).checked = !!value;
      else el.value = f.shown ? f.shown(value) : String(value ?? '');
    }
  };
  fill(record);

  const picture = bindPicturePicker({
    input: file,
    status: byId(`${o.prefix}-image-status`),
    preview: byId(`${o.prefix}-image-preview`),
    kind: o.picture,
    initial: record.image,
    alt: `${Noun} image`,
  });
  byId(`${o.prefix}-image-choose`)?.addEventListener('click', () => file.click());
  o.bind?.(form);

  bindForm({
    form,
    button,
    errorLine: byId(`${o.prefix}-error`),
    busyText: 'Saving…',
    read: () => {
      const values: EditorValues = {};
      for (const [f, el] of elements) if (el) values[f.key] = f.kind === 'switch' ? (el as HTMLInputElement).checked : el.value;
      return o.body(values, picture.url());
    },
    // The fields' own rules (required, steps, limits) stop the submit first.
    check: o.check,
    submit: async (body) => {
      if (isNew) await Api.post(o.path, body, S.Ignored);
      else {
        try {
          await Api.put(`${o.path}/${id}`, body, S.Ignored, { version });
        } catch (err) {
          if (!isRecordChanged(err)) throw err;
          // Someone changed the record first: the form takes what changed, says what, and the next save counts from there.
          const now = await o.read(id, version, screen?.signal);
          const { fields, text } = changesBetween(o.noun, record, now, o.changes);
          fill(now, fields);
          picture.follow(now.image);
          record = now;
          throw new Error(text);
        }
      }
      UI.success(isNew ? `${Noun} created.` : `${Noun} saved.`);
      await Router.go(o.listRoute, {}, { replace: true });
    },
    fallback: 'Save failed.',
  });
}
