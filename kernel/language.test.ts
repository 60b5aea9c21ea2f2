/*
 * Checks how createTexts picks its language and when that choice may change. The starting language
 * comes from a valid forced value, else a valid stored one, else Portuguese, and the cases walk
 * down that order. Each test builds its own in-memory store, so a remembered choice passes between
 * two createTexts calls only where a test reuses one store. The last case follows a change out to
 * the page's lang attribute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { KeyValueStore } from '../platform/key-value';
import { createTexts, LANGUAGE_KEY, markPageLanguage } from './language';

/**
 * The map is exposed as `data` so a test can compare what was written; a missing key reads as
 * null, not the map's undefined.
 */
function store(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

describe('the language of the texts', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is Portuguese by default, whatever the device's own language", () => {
    vi.stubGlobal('navigator', { language: 'en-GB', languages: ['en-GB', 'en'] });
    const texts = createTexts(store());
    expect(texts.language()).toBe('pt');
    expect(texts.t('start.scan')).toBe('CAPTAR CÓDIGO');
    expect(texts.image('entrar')).toBe('img/entrar.png');
  });

  it('is remembered on the device once a guest chooses, and comes back at the next start', () => {
    const kept = store();
    const texts = createTexts(kept);
    expect(texts.choosable).toBe(true);
    texts.choose('en');
    expect([texts.language(), texts.t('start.scan'), texts.image('entrar')]).toEqual([
      'en',
      'SCAN CODE',
      'img/en/entrar.png',
    ]);
    expect(kept.data.get(LANGUAGE_KEY)).toBe('en');
    expect(createTexts(kept).language()).toBe('en');
  });

  it.each([
    ['a stored choice', { [LANGUAGE_KEY]: 'pt' }, 'en', 'en'],
    ['no choice', {}, 'en', 'en'],
    ['a stored choice, forced back', { [LANGUAGE_KEY]: 'en' }, 'pt', 'pt'],
  ])('is the one a build forces over %s, and no guest may change it', (_label, kept, forced, expected) => {
    const device = store(kept);
    const texts = createTexts(device, forced);
    expect(texts.language()).toBe(expected);
    expect(texts.choosable).toBe(false);
    // Picks the other language, so a choice that slipped through would change the result below.
    texts.choose(expected === 'en' ? 'pt' : 'en');
    expect(texts.language()).toBe(expected);
    // Comparing the whole map shows that neither the forced language nor the refused choice was
    // written over the guest's stored one.
    expect(device.data).toEqual(new Map(Object.entries(kept)));
  });

  it.each([
    ['an unknown stored value', { [LANGUAGE_KEY]: 'fr' }, undefined],
    ['an unknown forced value', {}, 'en-US'],
  ])('ignores %s', (_label, kept, forced) => {
    // Both 'fr' and 'en-US' fail isLanguage; a rejected forced value also leaves the choice open,
    // hence choosable is true.
    const texts = createTexts(store(kept), forced);
    expect([texts.language(), texts.choosable]).toEqual(['pt', true]);
  });

  it("keeps the page's language mark on the language in use", async () => {
    const root = { lang: 'pt' } as HTMLElement;
    const texts = createTexts(store());
    markPageLanguage(texts, root);
    texts.choose('en');
    // watchEffect sets the mark at once when created, but a re-run after a change is queued, so
    // the test waits for the flush.
    await nextTick();
    expect(root.lang).toBe('en');
  });
});
