import { describe, expect, it } from 'vitest';
import { formFields, text } from './validate';

describe('a form read by its schema', () => {
  const schema = {
    type: 'object',
    properties: { email: text(5), acao: { enum: ['aprovar', 'esconder'] }, any: { type: 'string' } },
  } as const;

  it.each<[string, unknown, Record<string, string>]>([
    [
      'fields within their limits',
      { email: 'a@b.c', acao: 'aprovar', any: 'x'.repeat(999) },
      { email: 'a@b.c', acao: 'aprovar', any: 'x'.repeat(999) },
    ],
    ['a field past its length', { email: 'a@b.pt' }, {}],
    ['a word not among the words', { acao: 'queimar' }, {}],
    ['a word the object itself has', { acao: 'constructor' }, {}],
    ['values that are not text', { email: ['a'], acao: 1 }, {}],
    ['fields the schema does not list', { other: 'x' }, {}],
    ['no body at all', undefined, {}],
  ])('keeps %s only', (_case, input, kept) => {
    expect(formFields(schema, input)).toEqual(kept);
  });
});
