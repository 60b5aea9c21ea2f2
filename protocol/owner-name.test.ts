import { describe, expect, it } from 'vitest';
import { NO_OWNER_NAME, ownerDisplayName } from './owner-name';

describe("a photo owner's shown name", () => {
  it.each([
    ['the user name, as it is', { username: 'Rita <b>', email: 'rita@x.pt' }, 'Rita <b>'],
    ['the e-mail before "@" for an empty user name', { username: '', email: 'joana.s@x.pt' }, 'joana.s'],
    ['the same from an e-mail cut after its "@"', { username: '', email: 'joana.s@' }, 'joana.s'],
    ['the part before the first of two "@"', { username: '', email: 'a@b@x.pt' }, 'a'],
    ['the stand-in for an e-mail without "@"', { username: '', email: 'joana' }, NO_OWNER_NAME],
    ['the stand-in for an e-mail that starts with "@"', { username: '', email: '@x.pt' }, NO_OWNER_NAME],
    ['the stand-in for no owner', undefined, NO_OWNER_NAME],
  ])('is %s', (_case, owner, name) => {
    expect(ownerDisplayName(owner)).toBe(name);
  });
});
