import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { ExplorerError } from './envelope';

// Ids arrive as text in queries and form bodies: let the schema turn "12" into 12.
const ajv = new Ajv({
  coerceTypes: true,
  useDefaults: true,
  allowUnionTypes: true,
  removeAdditional: false,
  allErrors: false,
});

const compiled = new WeakMap<object, ValidateFunction>();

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

/** Validates (and coerces) input against a JSON schema; a refusal names the first bad field. */
export function parse<T>(schema: object, input: unknown): T {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  // Work on a copy: coercion writes into the object it checks.
  const copy: unknown = input && typeof input === 'object' ? { ...input } : input;
  if (!validate(copy)) {
    throw new ExplorerError('INVALID-PARAMETERS', 400, describe(validate.errors?.[0]));
  }
  return copy as T;
}
