import { badRequest } from './errors';
import { isCalendarDate } from '../domain/time';

/**
 * Small readers for request bodies and query strings. Each either returns a clean value or
 * throws a 400 whose message names the field, so handlers never work on unchecked input.
 */
export type Body = Record<string, unknown>;

export function bodyObject(body: unknown): Body {
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Body;
}

/** A text field; absent counts as empty. Non-text values are refused. */
export function textField(body: Body, field: string, options: { trim?: boolean } = {}): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${field} must be text.`);
  return options.trim ? value.trim() : value;
}

export function requiredText(body: Body, field: string, label = field): string {
  const value = textField(body, field, { trim: true });
  if (!value) throw badRequest(`${label} is required.`);
  return value;
}

/** A whole number sent as a JSON number (identifiers never travel as text). */
export function wholeNumberField(body: Body, field: string, options: { min?: number } = {}): number {
  const value = body[field];
  if (value === undefined || value === null) throw badRequest(`${field} is required.`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`${field} must be a whole number.`);
  if (options.min !== undefined && value < options.min) throw badRequest(`${field} must be at least ${options.min}.`);
  return value;
}

/** A path identifier such as /orders/{id}: decimal digits, 1 or more. */
export function idParam(params: unknown, name = 'id'): number {
  const raw = (params as Record<string, unknown> | undefined)?.[name];
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) {
    throw badRequest(`${name} must be a positive whole number.`);
  }
  return Number(raw);
}

type Query = Record<string, unknown>;

function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Query | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be given once.`);
  return value;
}

export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 100;

export function perPage(query: unknown): number {
  const raw = queryText(query, 'per_page');
  if (raw === undefined) return DEFAULT_PER_PAGE;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_PER_PAGE) {
    throw badRequest(`per_page must be a whole number from 1 to ${MAX_PER_PAGE}.`);
  }
  return Number(raw);
}

/** An optional query value that must be one of a fixed set; empty counts as absent. */
export function oneOf<T extends string>(query: unknown, key: string, allowed: readonly T[]): T | undefined {
  const raw = queryText(query, key);
  if (raw === undefined || raw === '') return undefined;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw badRequest(`${key} must be one of: ${allowed.join(', ')}.`);
  }
  return raw as T;
}

export function dateQuery(query: unknown, key: string): string | undefined {
  const raw = queryText(query, key);
  if (raw === undefined || raw === '') return undefined;
  if (!isCalendarDate(raw)) throw badRequest(`${key} must be a calendar date written YYYY-MM-DD.`);
  return raw;
}

export function searchQuery(query: unknown, key = 'q'): string | undefined {
  const raw = queryText(query, key);
  const trimmed = raw?.trim();
  return trimmed ? trimmed : undefined;
}

/** Escapes LIKE wildcards so a search for "50%" matches that text, not everything. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
