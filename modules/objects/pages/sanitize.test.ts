// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeBody } from './sanitize';

describe('object bodies', () => {
  // The comparison is on the exact serialized text, so the rows also pin how markup is written
  // back: single-quoted attributes return double-quoted, and the image gains an empty alt from the
  // sanitizer's hook. The form row ends empty because the input inside it is on the forbidden list
  // too.
  it.each([
    ['a script', '<p>Olá</p><script>alert(1)</script>', '<p>Olá</p>'],
    ['an event handler', "<img src='x' onerror='alert(1)'>", '<img src="x" alt="">'],
    ['a javascript: link', "<a href='javascript:alert(1)'>x</a>", '<a>x</a>'],
    ['a javascript: link in capitals and spaces', "<a href=' JaVaScRiPt:alert(1)'>x</a>", '<a>x</a>'],
    ['a foreign frame', "<iframe src='https://mau.example/'></iframe><p>a</p>", '<p>a</p>'],
    ['a style that could cover the page', "<div style='position:fixed;inset:0'>x</div>", '<div>x</div>'],
    ['a form', "<form action='https://mau.example/'><input name='p'></form>", ''],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', ''],
  ])('removes %s', (_case, body, expected) => {
    expect(sanitizeBody(body)).toBe(expected);
  });

  it('keeps images, formatting and links, and sends links outside', () => {
    const body =
      '<h2>Regras</h2><p><strong>Um</strong> <em>dois</em><br>três</p><ul><li>a</li></ul>' +
      "<img src='https://media.test/a.jpg' alt='Praia'><a href='https://festa.example/x'>ver</a>";
    // The target and rel come from the hook, which runs after the attributes are cleaned. The
    // image keeps 'Praia' because the hook fills in alt just where it is missing.
    expect(sanitizeBody(body)).toBe(
      '<h2>Regras</h2><p><strong>Um</strong> <em>dois</em><br>três</p><ul><li>a</li></ul>' +
        '<img src="https://media.test/a.jpg" alt="Praia">' +
        '<a href="https://festa.example/x" target="_blank" rel="noopener noreferrer">ver</a>',
    );
  });
});
