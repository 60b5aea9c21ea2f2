import { describe, expect, it } from 'vitest';
import { check_network, getFullDate, validateEmail } from './util';

describe('validateEmail', () => {
  it.each([
    ['ana.silva@example.com', true],
    ['ANA@EXAMPLE.COM', true],
    ['ana+festa@example.com', true],
    ["o'neill@example.com", true],
    ['joão@example.com', true],
    ['"ana silva"@example.com', true],
    ['"a"b@c"@example.com', true],
    ['ana@-festa.example.com', true],
    ['ana@[300.1.2.3]', true],
    ['ana..silva@example.com', false],
    ['.ana@example.com', false],
    ['ana.@example.com', false],
    ['ana silva@example.com', false],
    ['""@example.com', false],
    ['ana@localhost', false],
    ['ana@example.c', false],
    ['ana@example.c0m', false],
    ['ana@1.2.3.4', false],
    ['ana@[1.2.3]', false],
    ['ana@example..com', false],
    ['ana@exa_mple.com', false],
    ['ana@exãmple.com', false],
    ['', false],
  ])('%s → %s', (email, valid) => {
    expect(validateEmail(email)).toBe(valid);
  });
});

describe('getFullDate', () => {
  it.each([
    [new Date(2014, 2, 2, 9, 5, 3), '2014-03-02 09:05:03'],
    [new Date(2014, 11, 31, 23, 59, 59), '2014-12-31 23:59:59'],
  ])('%s', (date, text) => expect(getFullDate(date)).toBe(text));
});

describe('check_network', () => {
  it.each([
    ['none', false],
    ['unknown', false],
    [undefined, false],
    ['wifi', true],
    ['cellular', true],
  ])('%s → %s', (type, online) => expect(check_network({ connectionType: () => type })).toBe(online));
});
