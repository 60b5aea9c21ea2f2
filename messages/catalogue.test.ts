import { describe, expect, it } from 'vitest';
import { CATALOGUES, format, LANGUAGES, placeholders, translator, type Language } from './index';
import { pt } from './pt';

describe('the catalogues', () => {
  const keys = Object.keys(pt).sort();

  it.each(LANGUAGES.filter((language) => language !== 'pt'))(
    '%s has exactly the Portuguese keys, each text with the same placeholders',
    (language) => {
      const catalogue = CATALOGUES[language];
      expect(Object.keys(catalogue).sort()).toEqual(keys);
      const mismatched = keys.filter(
        (key) =>
          placeholders(catalogue[key as keyof typeof pt])
            .sort()
            .join() !==
          placeholders(pt[key as keyof typeof pt])
            .sort()
            .join(),
      );
      expect(mismatched).toEqual([]);
    },
  );

  it.each(LANGUAGES)('%s has no empty text', (language) => {
    expect(Object.entries(CATALOGUES[language]).filter(([, text]) => text.trim() === '')).toEqual([]);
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
});
