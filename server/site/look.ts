/** What the site's own pages share with the app: its font, its night and cream grounds, its logo. */
import { CONSOLE_PATH } from '../http/site-url';

/** The console serves the font; `root` reaches the site's root from the page (absolute or relative). */
export const fontFaces = (root: string): string =>
  ['500', '600']
    .map(
      (weight) =>
        `@font-face{font-family:Fredoka;font-weight:${weight};font-display:swap;src:url(${root}${CONSOLE_PATH.slice(1)}/fonte-${weight}.woff2) format("woff2")}`,
    )
    .join('\n');

export const FONT_STACK = 'Fredoka,system-ui,sans-serif';

/** The logos the app's build draws, for the night ground: over the wordmark, and beside it for a bar. */
export const logoPath = (root: string): string => `${root}img/logo_negativo.png`;
export const barLogoPath = (root: string): string => `${root}img/logo_negativo_lateral.png`;
