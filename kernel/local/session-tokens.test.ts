/*
 * Exercises the token store over an in-memory key-value store whose map the cases can inspect.
 * Values go in through the token methods or are planted as raw text, and the cases check both what
 * is read back and the JSON left under the one key.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/key-value';
import { createSessionTokens, SESSION_TOKENS_KEY } from './session-tokens';

const A = 'A'.repeat(43);
/**
 * Ten times four characters plus three makes 43, with both "_" and "-" among them.
 */
const B = 'b_-9'.repeat(10) + 'xyz';

function store(initial?: string): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(SESSION_TOKENS_KEY, initial);
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

describe('session tokens', () => {
  it('keeps one token per local account, as a JSON object of id to token', () => {
    const kv = store();
    const tokens = createSessionTokens(kv);
    tokens.set(1, A);
    tokens.set(2, B);
    tokens.set(1, B);
    expect(JSON.parse(kv.data.get(SESSION_TOKENS_KEY)!)).toEqual({ 1: B, 2: B });
    tokens.remove(1);
    expect(tokens.get(1)).toBeUndefined();
    expect(tokens.get(2)).toBe(B);
  });

  it('takes no token that is not the server form, and no id that is not an account', () => {
    const kv = store();
    const tokens = createSessionTokens(kv);
    tokens.set(1, 'short');
    tokens.set(0, A);
    tokens.set(-3, A);
    tokens.set(1.5, A);
    // A refused set returns before it writes, so the key itself is never made.
    expect(kv.data.has(SESSION_TOKENS_KEY)).toBe(false);
  });

  // The odd entries fail one check each: 42 is no string, "x" is no number, "01" has a leading
  // zero, and the last token has 44 characters.
  it.each([
    ['not JSON', '{"1":'],
    ['an array', `["${A}"]`],
    ['null', 'null'],
    ['a text', `"${A}"`],
    ['odd entries', JSON.stringify({ 1: 42, x: A, '01': A, 3: 'x'.repeat(43) + '=' })],
  ])('reads a damaged value (%s) as no token, and a new token replaces it', (_, damaged) => {
    const kv = store(damaged);
    const tokens = createSessionTokens(kv);
    expect(tokens.get(1)).toBeUndefined();
    // Finds no entry for 1 and so writes nothing; the set that follows rewrites the value from its
    // usable entries, here none.
    tokens.remove(1);
    tokens.set(2, A);
    expect(JSON.parse(kv.data.get(SESSION_TOKENS_KEY)!)).toEqual({ 2: A });
  });

  it('keeps the usable entries of a partly damaged value', () => {
    const tokens = createSessionTokens(store(JSON.stringify({ 1: A, 2: null })));
    expect(tokens.get(1)).toBe(A);
  });

  it('reports, and does not throw, when the store cannot be written', () => {
    const errors: unknown[] = [];
    const kv = store();
    kv.set = () => {
      throw new Error('quota');
    };
    const tokens = createSessionTokens(kv, (error) => errors.push(error));
    expect(() => tokens.set(1, A)).not.toThrow();
    expect(errors).toHaveLength(1);
  });
});
