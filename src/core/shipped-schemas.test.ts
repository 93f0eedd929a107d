// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { asData, schemaModule } from '../../scripts/schema-data';
import * as A from './admin-schemas';
import * as C from './customer-schemas';
import { decode, type Schema } from './decode';
import * as S from './schemas';

/** The exports of a module text as the build emits it. */
function evaluate(text: string): Record<string, Schema> {
  const out: Record<string, Schema> = {};
  // A function body cannot hold `export`, so each exported constant becomes an assignment: `export
  // const One = …` turns into `out.One = …`. Declarations without `export` stay local to the
  // function, where the exported ones can still refer to them.
  new Function('out', text.replace(/^export const (\w+) =/gm, 'out.$1 ='))(out);
  return out;
}

/** A value that fits the schema, every field present. */
function sample(schema: Schema): unknown {
  // The list of allowed values goes before the type, since 'text' would fit a string type yet not
  // the list.
  if (schema.enum) return schema.enum[0];
  // With several types the first one counts: ['string', 'null'] gives 'text', and the null case
  // comes from `variants`.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'object' || schema.properties) return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, v]) => [k, sample(v)]));
  // The second item misfits a list of records, so the handling of one bad item among good ones is
  // compared too.
  if (type === 'array') return schema.items ? [sample(schema.items), 'not a record'] : [];
  return { string: 'text', integer: 3, number: 2.5, boolean: true, null: null }[type as string];
}

/** A sample, then for each field of it: left out, null, and of a wrong kind. */
function variants(schema: Schema): unknown[] {
  const whole = sample(schema);
  const out: unknown[] = [whole, null, 'text', 7, []];
  if (whole && typeof whole === 'object' && !Array.isArray(whole)) {
    for (const key of Object.keys(whole)) {
      const { [key]: _, ...rest } = whole as Record<string, unknown>;
      // For { n: 3 } this adds {}, { n: null }, { n: { wrong: true } } and { n: -1.5 }. The last
      // is negative and fractional, so it probes number fields whose `minimum` was cut. Only
      // top-level fields are varied.
      out.push(rest, { ...whole, [key]: null }, { ...whole, [key]: { wrong: true } }, { ...whole, [key]: -1.5 });
    }
  }
  return out;
}

describe.each([
  ['schemas', S],
  ['customer-schemas', C],
  ['admin-schemas', A],
])('the %s module as the build ships it', (_name, source) => {
  // `default` is a reserved word and cannot be the name of an emitted constant.
  const schemas = Object.fromEntries(Object.entries(source).filter(([name]) => name !== 'default'));
  const text = schemaModule(schemas);
  const shipped = evaluate(text);

  it('exports every schema, cut to the words the reply reader understands', () => {
    expect(Object.keys(shipped).sort()).toEqual(Object.keys(schemas).sort());
    for (const [name, schema] of Object.entries(schemas)) expect(shipped[name]).toEqual(asData(schema));
    // The quotes and colon match keys only, so a reply field bearing one of these names would fail
    // here as well.
    expect(text).not.toMatch(/"(pattern|minimum|maximum|minLength|maxLength|expected)":/);
  });

  it('reads every reply as the full schema does', () => {
    for (const [name, schema] of Object.entries(schemas)) {
      const cut = shipped[name];
      expect(cut, name).toBeDefined();
      if (!cut) continue;
      for (const value of variants(schema as Schema)) {
        // The full schema's result is the yardstick, whatever it is; the label names the schema
        // and value that differ.
        expect(decode(cut, value), `${name} ${JSON.stringify(value)}`).toEqual(decode(schema as Schema, value));
      }
    }
  });
});

it('writes a sub-schema met more than once a single time', () => {
  const price = { type: 'object', required: ['amount'], properties: { amount: { type: 'number', minimum: 0 }, note: { type: 'string', default: '' } } };
  const text = schemaModule({ One: price, Page: { type: 'object', properties: { items: { type: 'array', items: price } } } });
  // Written out at both places, `price` would give four matches.
  expect(text.match(/"amount"/g)).toHaveLength(2); // once in `required`, once under `properties`
  const { One, Page } = evaluate(text);
  // `toBe` asks for the very same object; an equal copy would not pass.
  expect(Page?.properties?.items?.items).toBe(One);
});

it.each([
  ['a choice of shapes', { type: 'object', properties: { when: { anyOf: [{ type: 'string' }, { type: 'null' }] } } }],
  ['a fixed value', { type: 'object', properties: { ok: { const: true } } }],
])('refuses to ship a schema with %s, which the reader would not check', (_name, schema) => {
  expect(() => schemaModule({ Reply: schema })).toThrow(/does not understand/);
});
