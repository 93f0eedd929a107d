import { Icons } from './icons';
import { imageFallbackAll } from './pictures';

/**
 * Safe markup by construction. `html` is a tagged template that escapes every
 * interpolated value; a value that is itself an `html` result (or marked with
 * `trusted`) is placed as it is. Lists of such values are joined.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };

/** Text that can be placed into markup without being read as markup. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A fragment of markup that is already safe. */
export class SafeHtml {
  declare readonly value: string;
  constructor(value: string) {
    this.value = value;
  }
  toString(): string {
    return this.value;
  }
}

/** Marks a fragment the app made itself (an icon, a fixed snippet) as safe. */
export function trusted(markup: string | null | undefined): SafeHtml {
  return new SafeHtml(markup ?? '');
}

function part(value: unknown): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false) return '';
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  // a template has one more string than values
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return new SafeHtml(out);
}

/** Replaces an element's content with a safe fragment. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.value;
}

/**
 * Fills an element with a copy of one of the screen's `<template>`s, the
 * static part of its markup, which lives in the view rather than in code. Each
 * `[data-slot]` element of the copy takes the value of its name. A `<slot>` is
 * replaced by it (markup as markup, text as text; nothing, null or false
 * leave nothing). Any other element takes safe markup as its content, an
 * `img` its value as its address, and else the value as text; there nothing,
 * null or false leave it as the view has it. An element marked `data-if`
 * stays only when the value of that name is true. The copy's icons are drawn and
 * its pictures fall back to the placeholder when they fail. Answers whether
 * the view had the template.
 */
export function stamp(el: Element, id: string, slots: Record<string, unknown> = {}): boolean {
  const source = document.getElementById(id);
  if (!(source instanceof HTMLTemplateElement)) return false;
  const copy = source.content.cloneNode(true) as DocumentFragment;
  copy.querySelectorAll<HTMLElement>('[data-if]').forEach((part) => {
    if (slots[part.dataset.if ?? ''] !== true) part.remove();
  });
  copy.querySelectorAll<HTMLElement>('[data-slot]').forEach((slot) => {
    const value = slots[slot.dataset.slot ?? ''];
    if (slot.localName === 'slot') {
      const parsed = document.createElement('template');
      parsed.innerHTML = part(value);
      slot.replaceWith(parsed.content);
    } else if (value === undefined || value === null || value === false) return;
    else if (value instanceof SafeHtml) slot.innerHTML = value.value;
    else if (slot instanceof HTMLImageElement) slot.src = String(value);
    else slot.textContent = String(value);
  });
  el.replaceChildren(copy);
  Icons.fill(el);
  imageFallbackAll(el);
  return true;
}
