import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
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
