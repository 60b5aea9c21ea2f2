import { describe, expect, it } from 'vitest';
import { CATALOGUES, format, LANGUAGES, placeholders, translator, type Language } from './index';
import { pt } from './pt';
import { SITE_CATALOGUES, siteTexts } from './site/index';
import { sitePt } from './site/pt';

/** Keys whose text is missing, extra, or has other placeholders than the Portuguese one. */
function differences(
  source: Readonly<Record<string, string>>,
  other: Readonly<Record<string, string>>,
): string[] {
  const keys = new Set([...Object.keys(source), ...Object.keys(other)]);
  const names = (text: string | undefined) =>
    text === undefined ? '(none)' : placeholders(text).sort().join();
  return [...keys].filter((key) => names(source[key]) !== names(other[key])).sort();
}

describe('the catalogues', () => {
  const others = LANGUAGES.filter((language) => language !== 'pt');

  it.each(others)('%s has exactly the Portuguese keys, each text with the same placeholders', (language) => {
    expect(differences(pt, CATALOGUES[language])).toEqual([]);
    expect(differences(sitePt, SITE_CATALOGUES[language])).toEqual([]);
  });

  it('tells a missing, an extra and a changed key from a match', () => {
    expect(differences({ a: 'x {n}', b: 'y' }, { a: 'x', c: 'z' })).toEqual(['a', 'b', 'c']);
    expect(differences({ a: '{n} e {m}' }, { a: '{m}, {n}' })).toEqual([]);
  });

  it.each(LANGUAGES)('%s has no empty text', (language) => {
    const texts = [...Object.values(CATALOGUES[language]), ...Object.values(SITE_CATALOGUES[language])];
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
  });
});

describe('filling a text', () => {
  it('fills named placeholders, repeated ones too, and leaves an unfilled one showing', () => {
    expect(format('{a} e {b} e {a}', { a: 'x', b: 2 })).toBe('x e 2 e x');
    expect(format('conta {email}?', {})).toBe('conta {email}?');
    expect(format('sem nada')).toBe('sem nada');
  });

  it('looks up the language in use at each call', () => {
    let language: Language = 'pt';
    const t = translator(() => language);
    expect(t('signOut.confirm', { email: 'ana@festa.pt' })).toBe(
      'Tem a certeza que pretende fazer logout da conta ana@festa.pt?',
    );
    language = 'en';
    expect(t('signOut.confirm', { email: 'ana@festa.pt' })).toBe(
      'Are you sure you want to sign out of the account ana@festa.pt?',
    );
  });

  it("speaks the site's setting, and Portuguese for none or an unknown one", () => {
    expect(siteTexts('en')('reset.tooShort', { min: 6 })).toBe(
      'The password must have at least 6 characters.',
    );
    for (const setting of [undefined, '', 'fr'])
      expect(siteTexts(setting)('reset.tooShort', { min: 6 })).toBe(
        'A password tem de ter pelo menos 6 caracteres.',
      );
  });
});
