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
