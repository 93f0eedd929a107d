/**
 * Reads a reply by the contract's JSON schemas as the app does, and says what it could not
 * read. The schemas are plain JSON Schema (type, properties, required, items, anyOf, const,
 * enum, pattern, format "date", minimum/maximum, minLength/maxLength, patternProperties,
 * default), so this walks them without a schema library:
 * - a field in `required` must be there; an absent field with a `default` reads as it;
 * - a flag is true/false or 1/0 (its schema says so with its type and enum);
 * - an amount (a schema of type number or string) is a number or text holding one, and reads
 *   as the number; on top of what the schema says, it must be whole pesewas and not below zero;
 * - lengths are counted in characters, as the contract's text rule counts them.
 */
import type { TSchema } from 'typebox';
import { textLength } from '../../contract';
import { CAMEL_IDENTIFIERS, hasTwoDecimalsAtMost, isCalendarDate, isRecord, isSnakeCase, show } from './rules';

interface Node {
  type?: string | string[];
  properties?: Record<string, Node>;
  patternProperties?: Record<string, Node>;
  required?: string[];
  items?: Node;
  anyOf?: Node[];
  const?: unknown;
  enum?: unknown[];
  pattern?: string;
  format?: string;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  default?: unknown;
}

export interface Reading {
  /** What could not be read, each as "path: why". */
  problems: string[];
  /** The value as read: fallbacks filled in, amounts as numbers. */
  value: unknown;
}

const typesOf = (node: Node): string[] => (node.type === undefined ? [] : Array.isArray(node.type) ? node.type : [node.type]);
const isAmount = (node: Node) => typesOf(node).includes('number') && typesOf(node).includes('string');
const isFlag = (node: Node) => typesOf(node).includes('boolean') && typesOf(node).includes('integer');

function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'object':
      return isRecord(value);
    case 'array':
      return Array.isArray(value);
    default:
      return true;
  }
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  null: 'null',
  object: 'a record',
  array: 'a list',
};

/** What a schema admits, to finish "<value> is not …". */
function expected(node: Node): string {
  if (isFlag(node)) return 'a flag (true/false or 1/0)';
  if (isAmount(node)) return 'an amount (a number, or text holding one)';
  if (node.const !== undefined) return JSON.stringify(node.const);
  if (node.enum) return `one of ${node.enum.map(String).join(', ')}`;
  const types = typesOf(node);
  if (types.length === 1 && types[0] === 'integer' && node.minimum !== undefined) return `a whole number from ${node.minimum}`;
  return types.map((type) => TYPE_WORDS[type] ?? type).join(' or ') || 'anything';
}

const at = (path: string, key: string) => (path ? `${path}.${key}` : key);
const problem = (path: string, why: string) => `${path || '(reply)'}: ${why}`;

/** The bounds of a number, a text, a list: the first one broken, if any. */
function boundsProblem(value: unknown, node: Node): string | null {
  if (typeof value === 'number') {
    if (node.minimum !== undefined && value < node.minimum) return `${show(value)} is below ${node.minimum}`;
    if (node.exclusiveMinimum !== undefined && value <= node.exclusiveMinimum) return `${show(value)} is not above ${node.exclusiveMinimum}`;
    if (node.maximum !== undefined && value > node.maximum) return `${show(value)} is above ${node.maximum}`;
    if (node.exclusiveMaximum !== undefined && value >= node.exclusiveMaximum) return `${show(value)} is not below ${node.exclusiveMaximum}`;
  }
  if (typeof value === 'string') {
    if (node.pattern !== undefined && !new RegExp(node.pattern, 'u').test(value)) return `${show(value)} is not of the form ${node.pattern}`;
    if (node.format === 'date' && !isCalendarDate(value)) return `${show(value)} is not a calendar date YYYY-MM-DD`;
    if (node.minLength !== undefined && textLength(value) < node.minLength) return `${show(value)} is shorter than ${node.minLength} characters`;
    if (node.maxLength !== undefined && textLength(value) > node.maxLength) return `${show(value)} is longer than ${node.maxLength} characters`;
  }
  if (Array.isArray(value)) {
    if (node.minItems !== undefined && value.length < node.minItems) return `has ${value.length} items, fewer than ${node.minItems}`;
    if (node.maxItems !== undefined && value.length > node.maxItems) return `has ${value.length} items, more than ${node.maxItems}`;
  }
  return null;
}

function readNode(value: unknown, node: Node, path: string): Reading {
  if (node.anyOf) {
    const readings = node.anyOf.map((branch) => readNode(value, branch, path));
    const fit = readings.find((reading) => reading.problems.length === 0);
    if (fit) return fit;
    return readings.reduce((best, reading) => (reading.problems.length < best.problems.length ? reading : best));
  }
  if (node.const !== undefined && value !== node.const) return { problems: [problem(path, `${show(value)} is not ${expected(node)}`)], value };
  const types = typesOf(node);
  if (types.length > 0 && !types.some((type) => hasType(value, type))) {
    const why =
      typeof value === 'string' && /^\d+$/.test(value) && (types.includes('integer') || types.includes('number'))
        ? `${show(value)} is a number sent as text; numbers travel as JSON numbers`
        : `${show(value)} is not ${expected(node)}`;
    return { problems: [problem(path, why)], value };
  }
  if (node.enum && !node.enum.includes(value)) return { problems: [problem(path, `${show(value)} is not ${expected(node)}`)], value };
  if (isAmount(node) && typeof value === 'string' && node.pattern !== undefined && !new RegExp(node.pattern, 'u').test(value)) {
    return { problems: [problem(path, `${show(value)} is not ${expected(node)}`)], value };
  }
  const broken = boundsProblem(value, node);
  if (broken) return { problems: [problem(path, broken)], value };

  if (isAmount(node)) {
    const amount = typeof value === 'string' ? Number(value.trim()) : (value as number);
    if (!hasTwoDecimalsAtMost(amount)) return { problems: [problem(path, `${show(value)} has more than two decimals`)], value };
    if (amount < 0) return { problems: [problem(path, `${show(value)} is below zero`)], value };
    return { problems: [], value: amount };
  }
  if (isRecord(value) && (node.properties || node.patternProperties || node.required)) return readRecord(value, node, path);
  if (Array.isArray(value) && node.items) {
    const readings = value.map((item, index) => readNode(item, node.items!, `${path}[${index}]`));
    return { problems: readings.flatMap((reading) => reading.problems), value: readings.map((reading) => reading.value) };
  }
  return { problems: [], value };
}

function readRecord(record: Record<string, unknown>, node: Node, path: string): Reading {
  const problems: string[] = [];
  const read: Record<string, unknown> = { ...record };
  for (const key of node.required ?? []) {
    if (record[key] === undefined) problems.push(problem(at(path, key), 'missing'));
  }
  for (const [key, field] of Object.entries(node.properties ?? {})) {
    if (record[key] === undefined) {
      if (field.default !== undefined) read[key] = readNode(structuredClone(field.default), field, at(path, key)).value;
      continue;
    }
    const reading = readNode(record[key], field, at(path, key));
    problems.push(...reading.problems);
    read[key] = reading.value;
  }
  for (const [pattern, field] of Object.entries(node.patternProperties ?? {})) {
    const matches = new RegExp(pattern, 'u');
    for (const key of Object.keys(record)) {
      if (node.properties?.[key] || !matches.test(key)) continue;
      const reading = readNode(record[key], field, at(path, key));
      problems.push(...reading.problems);
      read[key] = reading.value;
    }
  }
  return { problems, value: read };
}

/** Reads a value by a schema: what could not be read, and the value as the app takes it. */
export function readBySchema(value: unknown, schema: TSchema, path = ''): Reading {
  return readNode(value, schema, path);
}

/**
 * A reply's record as the checker knows it: its name in problem texts, its schema from the
 * contract, and the rules between its fields that a schema cannot say (an end after its start,
 * a fee within its total…), which look at the record as read; `sent` is the record as it came,
 * for a rule about what was left out.
 */
export interface Shape<T> {
  title: string;
  schema: TSchema;
  refine?: (record: T, sent: Record<string, unknown>) => string[];
}

export const shape = <T>(title: string, schema: TSchema, refine?: Shape<T>['refine']): Shape<T> => ({ title, schema, refine });

/** The rules of a record inside another, their problems under its path. */
export function within<T>(path: string, inner: Shape<T>, record: T, sent: unknown): string[] {
  return (inner.refine?.(record, isRecord(sent) ? sent : {}) ?? []).map((p) => `${path}: ${p}`);
}

/** Every field name that is neither snake_case nor one of the camel-case identifiers. */
function fieldNameProblems(value: unknown, path: string): string[] {
  if (Array.isArray(value)) return value.flatMap((item, index) => fieldNameProblems(item, `${path}[${index}]`));
  if (!isRecord(value)) return [];
  return Object.entries(value).flatMap(([key, inner]) => [
    ...(isSnakeCase(key) || CAMEL_IDENTIFIERS.includes(key) ? [] : [`${at(path, key)}: field name is not snake_case`]),
    ...fieldNameProblems(inner, at(path, key)),
  ]);
}

/** Reads a record by its shape: the schema's problems, the field names', then (when it reads) the shape's own rules. */
export function readShape<T>(value: unknown, s: Shape<T>, path = ''): { problems: string[]; value: T } {
  const reading = readBySchema(value, s.schema, path);
  const problems = [...fieldNameProblems(value, path), ...reading.problems];
  if (problems.length === 0 && s.refine) problems.push(...s.refine(reading.value as T, isRecord(value) ? value : {}).map((p) => (path ? `${path}: ${p}` : p)));
  return { problems, value: reading.value as T };
}

/** Every problem of a record under a shape. */
export function checkShape<T>(value: unknown, s: Shape<T>, path = ''): string[] {
  return readShape(value, s, path).problems;
}
