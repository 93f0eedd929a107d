import { Type, type TObject, type TOptional, type TProperties } from 'typebox';

type Shaped<F extends TProperties, K extends keyof F> = TObject<{ [P in keyof F]: P extends K ? F[P] : TOptional<F[P]> }>;

/**
 * A record of these fields in which `required` must be present; the others may be absent (a
 * field with a `default` is one the API sends and a reader can do without).
 */
export function shape<F extends TProperties, const K extends keyof F & string>(fields: F, required: readonly K[]): Shaped<F, K> {
  const properties: TProperties = {};
  for (const [name, schema] of Object.entries(fields)) properties[name] = (required as readonly string[]).includes(name) ? schema : Type.Optional(schema);
  return Type.Object(properties) as Shaped<F, K>;
}
