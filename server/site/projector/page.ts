/** The projector wall's page: server-made, with the party's name, code and QR code; the script does the rest. */
import QRCode from 'qrcode';
import { shortAddress } from '../../http/site-url';
import { escapeHtml } from '../pages';

export interface WallPage {
  name: string;
  code: string;
  /** The party's join address, which the QR code holds. */
  joinUrl: string;
  /** Relative to the page: where its event stream is. */
  events: string;
  /** Origin (and path prefix) that completes the photos' media paths. */
  media: string;
}

/**
 * The QR code of the party's join address: a phone's camera opens it, and the app's "CAPTAR CÓDIGO"
 * takes the code from it.
 */
export async function joinQr(code: string, address: string): Promise<string> {
  const svg = await QRCode.toString(address, {
    type: 'svg',
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: '#17112bff', light: '#ffffffff' },
  });
  return svg.replace(
    '<svg ',
    `<svg role="img" aria-label="Código QR da festa: ${escapeHtml(code)}" focusable="false" `,
  );
}

export async function wallPage(page: WallPage): Promise<string> {
  const name = escapeHtml(page.name);
  const code = escapeHtml(page.code);
  return `<!doctype html>
<html lang="pt-PT">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Telão · ${name}</title>
<link rel="icon" href="../img/favicon.png">
<link rel="stylesheet" href="telao.css">
</head>
<body>
<main id="telao" class="telao" data-events="${escapeHtml(page.events)}" data-media="${escapeHtml(page.media)}">
<div class="stage"></div>
<h1 class="party-name">${name}</h1>
<p class="notice empty" hidden>Ainda não há fotos. Tira a primeira!</p>
<p class="notice closed" hidden>Esta festa terminou.</p>
<p class="offline" role="status" hidden>A restabelecer a ligação…</p>
<aside class="join" aria-label="Como entrar na festa">
${await joinQr(page.code, page.joinUrl)}
<p class="join-address">${escapeHtml(shortAddress(page.joinUrl))}</p>
<p>Junta-te: <strong>${code}</strong></p>
</aside>
</main>
<script src="telao.js" defer></script>
</body>
</html>
`;
}

export function missingPage(): string {
  return `<!doctype html>
<html lang="pt-PT">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Festa não encontrada · Brisquel</title>
<link rel="icon" href="../img/favicon.png">
<link rel="stylesheet" href="telao.css">
</head>
<body>
<main class="telao"><p class="notice">Festa não encontrada. Confirme o código no endereço.</p></main>
</body>
</html>
`;
}
