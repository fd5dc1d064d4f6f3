import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { messages } from './messages';
import { refuse } from './errors';

/**
 * Field builders for form bodies. Every field carries a Chinese title so that a
 * refusal can name it; forms travel as text, so numbers are converted first.
 */
export const field = {
  // ids fit the databases' 32-bit integer columns
  id: (title: string) => Type.Integer({ minimum: 0, maximum: 2_147_483_647, title }),
  int: (title: string, opts: { min?: number; max?: number } = {}) =>
    Type.Integer({ title, minimum: opts.min ?? -2_147_483_648, maximum: opts.max ?? 2_147_483_647 }),
  num: (title: string, opts: { min?: number; max?: number } = {}) =>
    Type.Number({ title, minimum: opts.min ?? -1e12, maximum: opts.max ?? 1e12 }),
  text: (title: string, opts: { min?: number; max?: number; pattern?: string } = {}) =>
    Type.String({ title, minLength: opts.min ?? 0, maxLength: opts.max ?? 2000, ...(opts.pattern ? { pattern: opts.pattern } : {}) }),
  list: <T extends TSchema>(title: string, item: T, maxItems = 50) => Type.Array(item, { title, maxItems }),
  optional: <T extends TSchema>(schema: T) => Type.Optional(schema),
  /** a user id as forms carry it: "" and absent both mean nobody */
  user: (title = '用户') => Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.Literal('')], { title })),
};

export const fields = <T extends Record<string, TSchema>>(props: T) => Type.Object(props);

export type FieldsOf<S extends TObject> = Static<S>;

function titleOf(schema: TSchema | undefined, path: string): string {
  return (schema as { title?: string } | undefined)?.title ?? path.replace(/^\//, '');
}

/** What a declaration needs on every request, worked out once: its compiled check and the fields that need care. */
interface Reader {
  check: TypeCheck<TObject>;
  /** integer and number fields: an empty text for them means "not given" */
  numeric: string[];
  /** whether any part of the declaration carries a default to fill in */
  defaults: boolean;
}

// The interpreted check costs more than the rest of a cached read.
const readers = new WeakMap<TObject, Reader>();
function readerOf(schema: TObject): Reader {
  let reader = readers.get(schema);
  if (!reader) {
    const numeric = Object.entries(schema.properties)
      .filter(([, prop]) => ['integer', 'number'].includes((prop as { type?: string }).type ?? ''))
      .map(([name]) => name);
    readers.set(schema, (reader = { check: TypeCompiler.Compile(schema), numeric, defaults: carriesDefault(schema) }));
  }
  return reader;
}

function carriesDefault(node: unknown): boolean {
  if (typeof node !== 'object' || node === null) return false;
  return Object.hasOwn(node, 'default') || Object.values(node).some(carriesDefault);
}

/** Converts and checks a parsed form against its declaration, refusing with a message that names the field. */
export function readFields<S extends TObject>(schema: S, raw: Record<string, unknown>): Static<S> {
  const reader = readerOf(schema);
  const input: Record<string, unknown> = { ...raw };
  for (const name of reader.numeric) if (input[name] === '') delete input[name];
  // without defaults anywhere, filling them in would change nothing
  const converted = Value.Convert(schema, reader.defaults ? Value.Default(schema, input) : input) as Record<string, unknown>;
  const first = reader.check.Check(converted) ? undefined : Value.Errors(schema, converted).First();
  if (first) {
    const label = titleOf(first.schema, first.path);
    if (first.type === ValueErrorType.ObjectRequiredProperty) refuse(messages.missingField(label));
    refuse(messages.badField(label));
  }
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(schema.properties)) if (name in converted) out[name] = converted[name];
  return out as Static<S>;
}
