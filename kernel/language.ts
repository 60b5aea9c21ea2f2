import { inject, shallowRef, watchEffect, type InjectionKey } from 'vue';
import type { KeyValueStore } from '../platform/key-value';
import type { UpdateWords } from '../platform/web/update-banner';
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  translator,
  wordedImagePath,
  type Language,
  type Translate,
  type WordedImage,
} from '../messages/index';

/** The stored key that remembers the language a guest chose on this device. */
export const LANGUAGE_KEY = 'language';

/**
 * The language of the texts and the look-up in it. A build setting that forces a language wins; otherwise
 * the guest's choice on this device; otherwise Portuguese. The device's own language never decides: the
 * texts were written in Portuguese and a guest switches only on purpose. Screens that call `t` while
 * rendering follow a change at once.
 */
export interface Texts {
  t: Translate;
  language(): Language;
  /** A button image with its word drawn in, in the language in use. */
  image(name: WordedImage): string;
  /** Whether a guest may choose: false when the build forces a language. */
  readonly choosable: boolean;
  /** Remembers a guest's choice and switches to it; does nothing when the build forces a language. */
  choose(language: Language): void;
}

export function createTexts(keyValue: KeyValueStore, forced?: string): Texts {
  const choosable = !isLanguage(forced);
  const stored = keyValue.get(LANGUAGE_KEY);
  const current = shallowRef<Language>(
    isLanguage(forced) ? forced : isLanguage(stored) ? stored : DEFAULT_LANGUAGE,
  );
  const language = (): Language => current.value;
  return {
    t: translator(language),
    language,
    image: (name) => wordedImagePath(current.value, name),
    choosable,
    choose(next) {
      if (!choosable) return;
      keyValue.set(LANGUAGE_KEY, next);
      current.value = next;
    },
  };
}

/** The new-version banner's words. */
export const updateWords = (t: Translate): UpdateWords => ({
  text: t('update.available'),
  apply: t('update.apply'),
  close: t('dialog.close'),
});

/** Keeps the page's language mark (what screen readers speak in) on the language in use. */
export function markPageLanguage(texts: Texts, root: HTMLElement = document.documentElement): void {
  watchEffect(() => {
    root.lang = texts.language();
  });
}

/** Texts in one language that no guest can change: for pages and tests that offer no choice. */
export function fixedTexts(language: Language = DEFAULT_LANGUAGE): Texts {
  return {
    t: translator(() => language),
    language: () => language,
    image: (name) => wordedImagePath(language, name),
    choosable: false,
    choose: () => undefined,
  };
}

/** Where a page hands its texts to the components below it. */
export const TEXTS_KEY: InjectionKey<Texts> = Symbol('texts');

/** The texts for a component: those its page provided, else Portuguese. */
export function useTexts(): Texts {
  return inject(TEXTS_KEY, fixedTexts(), false);
}
