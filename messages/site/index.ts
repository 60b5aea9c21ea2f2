import { format, type MessageValues } from '../catalogue';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from '../index';
import type { SiteCatalogue, SiteKey } from './catalogue';
import { siteEn } from './en';
import { sitePt } from './pt';

export type { SiteCatalogue, SiteKey } from './catalogue';

export const SITE_CATALOGUES: Readonly<Record<Language, SiteCatalogue>> = { pt: sitePt, en: siteEn };

/** The site's look-up, which also says its language (for the pages' language mark). */
export type SiteTranslate = ((key: SiteKey, values?: MessageValues) => string) & {
  readonly language: Language;
};

/** The site's texts in a language the server's setting names; Portuguese for none or an unknown one. */
export function siteTexts(setting: string | undefined): SiteTranslate {
  const language = isLanguage(setting) ? setting : DEFAULT_LANGUAGE;
  const catalogue = SITE_CATALOGUES[language];
  return Object.assign((key: SiteKey, values?: MessageValues) => format(catalogue[key], values), {
    language,
  });
}
