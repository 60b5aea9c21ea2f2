import { describe, expect, it } from 'vitest';
import { ownerEmail } from './records';

describe('owner e-mail in records every guest reads', () => {
  it.each([
    ['ana@example.pt', 'ana@'],
    ['a@b@c.pt', 'a@'],
    ['@example.pt', '@'],
    ['no-at-sign', ''],
    ['', ''],
  ])('%j travels as %j', (stored, sent) => {
    expect(ownerEmail(stored)).toBe(sent);
  });
});
