import type { sitePt } from './pt';

export type SiteKey = keyof typeof sitePt;
/** The site's catalogue of a language: every key, no other. */
export type SiteCatalogue = Readonly<Record<SiteKey, string>>;
