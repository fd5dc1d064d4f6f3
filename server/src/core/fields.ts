import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { messages } from './messages';
import { refuse } from './errors';

/** Marks a text field whose value may span lines. */
const MULTILINE = 'x-multiline';

// C0 controls and DEL; a multi-line text may hold tabs and line breaks.
const ONE_LINE_FORBIDDEN = /[\u0000-\u001f\u007f]/;
const MULTILINE_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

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
  /** one line unless `multiline`: control characters (line breaks, ESC) are refused, tabs and line breaks pass in a multi-line text */
  text: (title: string, opts: { min?: number; max?: number; pattern?: string; multiline?: boolean } = {}) =>
    Type.String({
      title,
      minLength: opts.min ?? 0,
      maxLength: opts.max ?? 2000,
      ...(opts.pattern ? { pattern: opts.pattern } : {}),
      ...(opts.multiline ? { [MULTILINE]: true } : {}),
    }),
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
  /** the declared fields */
  names: string[];
  /** integer and number fields: an empty text for them means "not given" */
  numeric: Set<string>;
  /** whether any part of the declaration carries a default to fill in */
  defaults: boolean;
  /** text fields (or lists of texts) with the characters each refuses */
  texts: { name: string; title: string; forbidden: RegExp }[];
}

function textRuleOf(prop: TSchema): RegExp | undefined {
  const node = (prop as { type?: string }).type === 'array' ? (prop as unknown as { items: TSchema }).items : prop;
  if ((node as { type?: string }).type !== 'string') return undefined;
  return (node as Record<string, unknown>)[MULTILINE] ? MULTILINE_FORBIDDEN : ONE_LINE_FORBIDDEN;
}

// The interpreted check costs more than the rest of a cached read.
const readers = new WeakMap<TObject, Reader>();
function readerOf(schema: TObject): Reader {
  let reader = readers.get(schema);
  if (!reader) {
    const numeric = new Set(
      Object.entries(schema.properties)
        .filter(([, prop]) => ['integer', 'number'].includes((prop as { type?: string }).type ?? ''))
        .map(([name]) => name),
    );
    const texts = Object.entries(schema.properties).flatMap(([name, prop]) => {
      const forbidden = textRuleOf(prop as TSchema);
      return forbidden ? [{ name, title: titleOf(prop as TSchema, name), forbidden }] : [];
    });
    readers.set(schema, (reader = { check: TypeCompiler.Compile(schema), names: Object.keys(schema.properties), numeric, defaults: carriesDefault(schema), texts }));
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
  // only the declared fields are read; an empty text for a number is "not given"
  const input: Record<string, unknown> = {};
  for (const name of reader.names) {
    if (!Object.hasOwn(raw, name)) continue;
    const value = raw[name];
    if (value !== '' || !reader.numeric.has(name)) input[name] = value;
  }
  // without defaults anywhere, filling them in would change nothing
  const converted = Value.Convert(schema, reader.defaults ? Value.Default(schema, input) : input) as Record<string, unknown>;
  const first = reader.check.Check(converted) ? undefined : Value.Errors(schema, converted).First();
  if (first) {
    const label = titleOf(first.schema, first.path);
    if (first.type === ValueErrorType.ObjectRequiredProperty) refuse(messages.missingField(label));
    refuse(messages.badField(label));
  }
  for (const { name, title, forbidden } of reader.texts) {
    const value = converted[name];
    const values = Array.isArray(value) ? value : [value];
    if (values.some((v) => typeof v === 'string' && forbidden.test(v))) refuse(messages.controlCharacter(title));
  }
  // only declared fields went in, so only they come out
  return converted as Static<S>;
}
