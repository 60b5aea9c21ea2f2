/** The projector wall's page: server-made, with the party's name, code and QR code; the script does the rest. */
import QRCode from 'qrcode';
import { shortAddress } from '../../http/site-url';
import { escapeHtml, langOf } from '../pages';
import { bestInterlude } from './best-page';
import type { SiteTranslate } from '../../../messages/site/index';
import { revealPanel } from './reveal-panel';

export interface WallPage {
  name: string;
  code: string;
  /** The party's join address, which the QR code holds. */
  joinUrl: string;
  /** Relative to the page: where its event stream is. */
  events: string;
  /** Relative to the page: where the night's best are read; none without it. */
  best?: string;
  /** Origin (and path prefix) that completes the photos' media paths. */
  media: string;
}

/**
 * The QR code of the party's join address: a phone's camera opens it, and the app's "CAPTAR CÓDIGO"
 * takes the code from it.
 */
export async function joinQr(t: SiteTranslate, code: string, address: string): Promise<string> {
  const svg = await QRCode.toString(address, {
    type: 'svg',
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: '#17112bff', light: '#ffffffff' },
  });
  return svg.replace(
    '<svg ',
    `<svg role="img" aria-label="${escapeHtml(t('projector.qr', { code }))}" focusable="false" `,
  );
}

export async function wallPage(t: SiteTranslate, page: WallPage): Promise<string> {
  const name = escapeHtml(page.name);
  const code = escapeHtml(page.code);
  const say = (key: Parameters<SiteTranslate>[0]): string => escapeHtml(t(key));
  return `<!doctype html>
<html lang="${langOf(t)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t('projector.title', { name: page.name }))}</title>
<link rel="icon" href="../img/favicon.png">
<link rel="stylesheet" href="telao.css">
<link rel="stylesheet" href="melhores.css">
</head>
<body>
<main id="telao" class="telao" data-events="${escapeHtml(page.events)}" data-media="${escapeHtml(page.media)}" data-photo-alt="${say('projector.photo')}" data-photo-by="${escapeHtml(t('projector.photoBy', { name: '{name}' }))}" data-title="${escapeHtml(t('projector.title', { name: '{name}' }))}">
<div class="stage"></div>
${page.best ? bestInterlude(t, page.best) : ''}
<h1 class="party-name">${name}</h1>
<p class="notice empty" hidden>${say('projector.empty')}</p>
<p class="notice closed" hidden>${say('projector.closed')}</p>
${revealPanel(t)}
<p class="offline" role="status" hidden>${say('projector.offline')}</p>
<aside class="join" aria-label="${say('projector.join')}">
${await joinQr(t, page.code, page.joinUrl)}
<p class="join-address">${escapeHtml(shortAddress(page.joinUrl))}</p>
<p>${say('projector.joinLead')} <strong>${code}</strong></p>
</aside>
</main>
<script src="telao.js" defer></script>
</body>
</html>
`;
}

export function missingPage(t: SiteTranslate): string {
  return `<!doctype html>
<html lang="${langOf(t)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t('projector.missingTitle'))} · Brisquel</title>
<link rel="icon" href="../img/favicon.png">
<link rel="stylesheet" href="telao.css">
</head>
<body>
<main class="telao"><p class="notice">${escapeHtml(t('projector.missing'))}</p></main>
</body>
</html>
`;
}
