import { describe, expect, it } from 'vitest';
import { ownerEmail } from './records';

describe('owner e-mail in records every guest reads', () => {
  it.each([
    ['', 'ana@example.pt', 'ana@'],
    ['', 'a@b@c.pt', 'a@'],
    ['', '@example.pt', '@'],
    ['', 'no-at-sign', ''],
    ['', '', ''],
    ['Ana', 'ana@example.pt', ''],
    [' ', 'ana@example.pt', ''],
  ])('user name %j with %j travels as %j', (username, stored, sent) => {
    expect(ownerEmail({ username, email: stored })).toBe(sent);
  });
});
