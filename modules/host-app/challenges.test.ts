import { expect, it } from 'vitest';
import { codeOfLink } from './challenges';

it.each([
  ['#/codigo/777', '777'],
  ['#/codigo/%37%37', '77'],
  ['#/codigo/', ''],
  ['#/codigo/%E0%A4%A', ''],
  ['#/codigo/7/8', undefined],
  ['#/outra/777', undefined],
  ['', undefined],
])('the link %s carries the code %s', (hash, code) => {
  expect(codeOfLink(hash)).toBe(code);
});
