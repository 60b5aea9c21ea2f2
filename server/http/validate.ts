import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { ExplorerError } from './errors';

// Ids arrive as text in queries and form bodies: let the schema turn "12" into 12.
const ajv = new Ajv({
  coerceTypes: true,
  useDefaults: true,
  allowUnionTypes: true,
  removeAdditional: false,
  allErrors: false,
});

const compiled = new WeakMap<object, ValidateFunction>();
const integerKeys = new WeakMap<object, string[]>();

export const MAX_ID = 2147483647;

/** Common pieces of request schemas. */
export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const idOrZero = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function describe(error: ErrorObject | undefined): string {
  if (!error) return 'invalid request';
  const field = error.instancePath.replace(/^\//, '') || String(error.params.missingProperty ?? '');
  return field ? `${field}: ${error.message ?? 'invalid'}` : (error.message ?? 'invalid request');
}

// The schema's coercion reads "1e309", "Infinity", "0x10" or " 7" as numbers, and its range checks let
// the infinities through; integer keys must be plain decimal text (or a safe integer) before it runs.
const DECIMAL = /^-?\d{1,15}$/;

function integersOf(schema: object): string[] {
  let keys = integerKeys.get(schema);
  if (!keys) {
    const props = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
    keys = Object.keys(props).filter((k) => props[k]?.type === 'integer');
    integerKeys.set(schema, keys);
  }
  return keys;
}

function checkIntegers(schema: object, input: Record<string, unknown>): void {
  for (const key of integersOf(schema)) {
    const v = input[key];
    if (v === undefined) continue;
    const ok = typeof v === 'number' ? Number.isSafeInteger(v) : typeof v === 'string' && DECIMAL.test(v);
    if (!ok) throw new ExplorerError('INVALID-PARAMETERS', 400, `${key}: must be integer`);
  }
}

/** The type of a value a property's schema admits, for the kinds of schema the server writes. */
type ValueOf<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { type: 'string' }
      ? string
      : S extends { type: 'integer' | 'number' }
        ? number
        : S extends { type: 'boolean' }
          ? boolean
          : unknown;

type RequiredKeys<S> = S extends { required: readonly (infer K)[] } ? K : never;
type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P];
type Present<S, P> = RequiredKeys<S> | DefaultedKeys<P>;

/**
 * What a flat object schema (written `as const`) admits: its required and defaulted properties present,
 * the others optional. The schema is written once and the handler's type follows it.
 */
export type FromSchema<S> = S extends { properties: infer P }
  ? {
      -readonly [K in keyof P as K extends Present<S, P> ? K : never]: ValueOf<P[K]>;
    } & {
      -readonly [K in keyof P as K extends Present<S, P> ? never : K]?: ValueOf<P[K]>;
    }
  : never;

/** parse, typed by the schema itself. */
export const parseTyped = <const S extends object>(schema: S, input: unknown): FromSchema<S> =>
  parse<FromSchema<S>>(schema, input);

/** A form's field schema: text up to a length, or one of some words. */
type FieldSchema =
  { readonly type: 'string'; readonly maxLength?: number } | { readonly enum: readonly string[] };

/**
 * A form's fields as its schema lists them, read leniently: a field that is missing, not text, longer
 * than its limit or not one of its words is absent, never a refusal (a page answers for it).
 */
export function formFields<const S extends { properties: Readonly<Record<string, FieldSchema>> }>(
  schema: S,
  input: unknown,
): Partial<FromSchema<S>> {
  const source = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const fields: Record<string, string> = {};
  for (const [key, field] of Object.entries(schema.properties)) {
    const value = source[key];
    if (typeof value !== 'string') continue;
    if ('enum' in field ? field.enum.includes(value) : value.length <= (field.maxLength ?? Infinity))
      fields[key] = value;
  }
  return fields as Partial<FromSchema<S>>;
}

/** Validates (and coerces) input against a JSON schema; a refusal names the first bad field. */
export function parse<T>(schema: object, input: unknown): T {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  // Work on a copy: coercion writes into the object it checks.
  const copy: unknown = input && typeof input === 'object' ? { ...input } : input;
  if (copy && typeof copy === 'object') checkIntegers(schema, copy as Record<string, unknown>);
  if (!validate(copy)) {
    throw new ExplorerError('INVALID-PARAMETERS', 400, describe(validate.errors?.[0]));
  }
  return copy as T;
}

/**
 * U+0000 ends a string in C and PostgreSQL refuses it in text, so no text input may carry it: one check
 * for every value that reaches the server (query, path, form and JSON bodies, multipart fields).
 */
const NUL = '\u0000';
const FIELD_NAME = /^[A-Za-z0-9_]{1,40}$/;

/** The first field of a parsed input whose name or text holds NUL, or undefined when none does. */
function fieldWithNul(input: unknown): string | undefined {
  // A queue, not recursion: a JSON body may nest deeper than the stack.
  const queue: [unknown, string][] = [[input, '']];
  for (let next = queue.pop(); next; next = queue.pop()) {
    const [value, field] = next;
    if (typeof value === 'string') {
      if (value.includes(NUL)) return field;
    } else if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) {
      for (const [key, inner] of Object.entries(value)) {
        // Only a plain name is repeated in the reply; any other key is named by its place.
        const name = field || (FIELD_NAME.test(key) ? key : 'a field');
        if (key.includes(NUL)) return name;
        queue.push([inner, name]);
      }
    }
  }
  return undefined;
}

/** The explorer's bad-parameter refusal of an input holding NUL, or undefined when it holds none. */
function nulRefusal(input: unknown): ExplorerError | undefined {
  const field = fieldWithNul(input);
  return field === undefined
    ? undefined
    : new ExplorerError(
        'INVALID-PARAMETERS',
        400,
        `${field || 'the request'}: must not contain NUL (U+0000)`,
      );
}

/** Refuses an input holding NUL. */
export function refuseNul(input: unknown): void {
  const refusal = nulRefusal(input);
  if (refusal) throw refusal;
}

/**
 * Every route's path, query and parsed body are checked before its handler runs (multipart fields, read
 * by the handler, are checked as they are received). The check runs after the routes' own pre-validation
 * hooks, so a page route that answers refusals with a page has chosen it by then.
 */
export function refuseNulInRequests(app: FastifyInstance): void {
  app.addHook('preHandler', (req, _reply, done) => {
    done(nulRefusal(req.params) ?? nulRefusal(req.query) ?? nulRefusal(req.body));
  });
}
