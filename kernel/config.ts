/** The configuration record: fixed values of this build. */
export interface AppConfig {
  id_client: number;
  id_app: number;
  id_user_type: number;
  lang: string;
  token: string;
  /** The web site address, ending in "/". */
  url: string;
  name: string;
  version: string;
  timeout: number;
  id_language: number;
}

/** Settings of the build: where the servers are and the app token. */
export interface BuildSettings {
  explorerUrl: string;
  siteUrl: string;
  token: string;
  /** A language that the build forces on every guest (VITE_LANGUAGE, "pt" or "en"); none lets them choose. */
  language?: string;
}

/** The development token; real installations set BRISQUEL_TOKEN for the server and the build alike. */
export const DEFAULT_TOKEN = 'brisquelDevToken2026';

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/**
 * Reads the build settings. Without an address setting the app talks to the server that served it, which
 * is how `npm start` runs; a phone build must set VITE_EXPLORER_URL and VITE_SITE_URL.
 */
export function readBuildSettings(env: ImportMetaEnv, pageOrigin: string | undefined): BuildSettings {
  const origin = pageOrigin && /^https?:/.test(pageOrigin) ? `${pageOrigin}/` : 'http://localhost:8080/';
  const explorerUrl = withSlash(env.VITE_EXPLORER_URL || origin);
  return {
    explorerUrl,
    siteUrl: withSlash(env.VITE_SITE_URL || explorerUrl),
    token: env.VITE_BRISQUEL_TOKEN || DEFAULT_TOKEN,
    ...(env.VITE_LANGUAGE ? { language: env.VITE_LANGUAGE } : {}),
  };
}

export function createAppConfig(settings: BuildSettings): AppConfig {
  return {
    id_client: 53,
    id_app: 100,
    id_user_type: 100,
    lang: 'pt-pt',
    token: settings.token,
    url: settings.siteUrl,
    name: 'Brisquel',
    version: '1.1',
    timeout: 5000,
    id_language: 1,
  };
}
