/** The console's page frame: one stylesheet, no scripts, the app's dark ground and orange accent. */
import { barLogoPath, FONT_STACK, fontFaces } from '../look';
import { escapeHtml, langOf } from '../pages';
import { CONSOLE_PATH } from '../../http/site-url';
import { CSRF_FIELD } from './session';
import type { SiteTranslate } from '../../../messages/site/index';

const STYLE = `
${fontFaces('/')}
*{box-sizing:border-box}
body{margin:0;font-family:${FONT_STACK};font-weight:500;background:#17112b;color:#f4eefc;line-height:1.45}
a{color:#e2b8ff}a:focus-visible,button:focus-visible,input:focus-visible{outline:3px solid #ffb37a;outline-offset:2px}
header.top{display:flex;flex-wrap:wrap;gap:.5rem 1rem;align-items:center;justify-content:space-between;padding:.6rem 1rem;background:#221a3d;border-bottom:2px solid #ff7a1a}
header.top .brand{display:inline-flex;align-items:center;gap:.6rem;min-height:44px;font-weight:600;letter-spacing:.04em;color:#ffb37a;text-decoration:none;text-transform:uppercase}
header.top .brand img{display:block;width:150px;height:32px}
header.top form{margin:0}header.top .who{color:#d8cfe8;overflow-wrap:anywhere}
main{max-width:72rem;margin:0 auto;padding:1rem}
h1,h2{font-weight:600;text-transform:uppercase;letter-spacing:.03em;margin:.4rem 0 1rem;overflow-wrap:anywhere}
h1{font-size:1.6rem}h2{font-size:1.2rem;color:#ffb37a}
section{background:#221a3d;border-radius:14px;padding:1rem;margin:0 0 1rem}
.grid{display:grid;gap:1rem;grid-template-columns:repeat(auto-fit,minmax(min(100%,22rem),1fr))}
label{display:block;margin:.7rem 0 .3rem}
input[type=text],input[type=email],input[type=password],input[type=file]{width:100%;min-height:44px;padding:.55rem .7rem;font:inherit;color:#17112b;background:#fbf6ef;border:2px solid #8c7fb0;border-radius:8px}
input[type=checkbox]{appearance:none;flex:none;display:inline-grid;place-content:center;width:44px;height:44px;margin:0 .3rem 0 -8px;border-radius:10px;cursor:pointer}
input[type=checkbox]::before,input[type=checkbox]::after{content:"";grid-area:1/1;place-self:center}
input[type=checkbox]::before{width:28px;height:28px;border:2px solid #8c7fb0;border-radius:6px;background:#fbf6ef}
input[type=checkbox]::after{width:16px;height:16px;background:#17112b;clip-path:polygon(14% 44%,0 65%,50% 100%,100% 16%,80% 0,43% 62%);visibility:hidden}
input[type=checkbox]:checked::before{border-color:#ff7a1a;background:#ff7a1a}
input[type=checkbox]:checked::after{visibility:visible}
@media (forced-colors:active){input[type=checkbox]{appearance:auto;width:28px;height:28px;margin:8px}input[type=checkbox]::before,input[type=checkbox]::after{content:none}}
.check{display:flex;flex-wrap:wrap;align-items:center;min-height:44px;margin:.4rem 0}
.check label{flex:1;display:flex;align-items:center;min-height:44px;margin:0;cursor:pointer}
.check .hint{flex-basis:100%}
.toggle input:checked~.hint .when-off,.toggle input:not(:checked)~.hint .when-on{display:none}
.hint{color:#cfc4e4;font-size:.95rem;margin:.2rem 0}
button,.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;min-width:44px;padding:.5rem 1rem;font:inherit;font-weight:600;text-transform:uppercase;letter-spacing:.03em;border:0;border-radius:10px;background:#ff7a1a;color:#17112b;cursor:pointer;text-decoration:none}
button.quiet,.button.quiet{background:transparent;color:#e2b8ff;border:2px solid #8c7fb0}
button.danger{background:#ffd2cc;color:#5c0a00}
.actions{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:1rem}
.notice{padding:.7rem 1rem;border-radius:10px;background:#2d4a2a;color:#e8ffe4;margin:0 0 1rem}
.error{padding:.7rem 1rem;border-radius:10px;background:#5c0a00;color:#fff0ee;margin:0 0 1rem}
.parties{list-style:none;padding:0;margin:0;display:grid;gap:.8rem;grid-template-columns:repeat(auto-fill,minmax(min(100%,11rem),1fr))}
.parties li{background:#2c2350;border-radius:12px;overflow:hidden}
.parties a{display:block;padding:.8rem;color:#f4eefc;text-decoration:none}.parties a:hover .name{text-decoration:underline}
.parties img,.party-image{display:block;width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#2c2350}
@media (max-width:40rem){
.parties{grid-template-columns:1fr;gap:.5rem}
.parties a{display:grid;grid-template-columns:3.5rem minmax(0,1fr) auto;grid-template-areas:"image name state" "image code state";align-items:center;gap:0 .8rem;min-height:4.5rem;padding:.5rem .7rem}
.parties img{grid-area:image;width:3.5rem;height:3.5rem}
.parties .name{grid-area:name}.parties .code{grid-area:code;font-size:1.1rem}.parties .state{grid-area:state}
}
.party-image{max-width:16rem}
.name{display:block;font-weight:600;overflow-wrap:anywhere}
.code{font-size:1.5rem;font-weight:600;letter-spacing:.12em;color:#ffb37a}
.state{display:inline-block;padding:.1rem .5rem;border-radius:6px;background:#3b3166;font-size:.9rem}
.state.closed{background:#5c0a00;color:#fff0ee}.state.pending{background:#6b4300;color:#fff5e6}
dl.numbers{display:grid;grid-template-columns:repeat(auto-fit,minmax(8rem,1fr));gap:.6rem;margin:0}
dl.numbers div{background:#2c2350;border-radius:10px;padding:.6rem}
dl.numbers dt{color:#cfc4e4;font-size:.9rem}dl.numbers dd{margin:0;font-size:1.6rem;font-weight:600}
figure{margin:1rem 0 0}figcaption{color:#cfc4e4;font-size:.95rem;margin-bottom:.3rem}
svg.chart{width:100%;height:auto;max-height:14rem}
.photos{list-style:none;padding:0;margin:1rem 0 0;display:grid;gap:.8rem;grid-template-columns:repeat(auto-fill,minmax(min(100%,9.5rem),1fr))}
.photos li{background:#2c2350;border-radius:12px;padding:.6rem}
.photos img{display:block;width:100%;height:auto;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#17112b}
.photos .meta{margin:.4rem 0;overflow-wrap:anywhere}
.photos form{display:inline}
.pages{display:flex;gap:.5rem;flex-wrap:wrap;margin-top:1rem}
.narrow{max-width:28rem;margin:2rem auto}
.best li{position:relative}
.best .place{position:absolute;top:.9rem;left:.9rem;min-width:2.6rem;padding:.1rem .5rem;border-radius:8px;background:#ff7a1a;color:#17112b;font-weight:600;text-align:center}
.best .hour{margin:0 0 .4rem;font-weight:600;color:#ffb37a}
input[type=number]{width:9rem;min-height:44px;padding:.55rem .7rem;font:inherit;color:#17112b;background:#fbf6ef;border:2px solid #8c7fb0;border-radius:8px}
input[type=datetime-local]{min-height:44px;padding:.45rem .7rem;font:inherit;color:#17112b;background:#fbf6ef;border:2px solid #8c7fb0;border-radius:8px}
input[type=radio]{width:26px;height:26px;margin-right:.5rem;accent-color:#ff7a1a}fieldset.reveal-choice{border:0;padding:0;margin:0}
`;

export interface Frame {
  title: string;
  /** The signed-in organiser's e-mail and form token; absent on the sign-in pages. */
  organiser?: { email: string; csrf: string };
}

export const hiddenToken = (csrf: string): string =>
  `<input type="hidden" name="${CSRF_FIELD}" value="${escapeHtml(csrf)}">`;

/** The clock the console's times are told on, and its hours counted by. */
export const CONSOLE_TIME_ZONE = 'Europe/Lisbon';

/** The locale dates and hours are written in. */
export const localeOf = (t: SiteTranslate): string => (t.language === 'pt' ? 'pt-PT' : 'en-GB');

export function consolePage(t: SiteTranslate, frame: Frame, content: string): string {
  const who = frame.organiser
    ? `<span class="who">${escapeHtml(frame.organiser.email)}</span>
<form method="post" action="${CONSOLE_PATH}/sair">${hiddenToken(frame.organiser.csrf)}<button type="submit" class="quiet">${escapeHtml(t('console.signOut'))}</button></form>`
    : '';
  return `<!doctype html>
<html lang="${langOf(t)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/img/favicon.png">
<title>${escapeHtml(t('console.pageTitle', { title: frame.title }))}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="top"><a class="brand" href="${CONSOLE_PATH}"><img src="${barLogoPath('/')}" alt="${escapeHtml(t('site.logo'))}" width="150" height="32"><span>${escapeHtml(t('console.brandWord'))}</span></a>${who}</header>
<main>
${content}
</main>
</body>
</html>
`;
}

/** A page that says what went wrong and where to go from here. */
export function problemPage(t: SiteTranslate, title: string, message: string, back = CONSOLE_PATH): string {
  return consolePage(
    t,
    { title },
    `<div class="narrow"><h1>${escapeHtml(title)}</h1><p class="error" role="alert">${escapeHtml(message)}</p>
<p><a class="button quiet" href="${escapeHtml(back)}">${escapeHtml(t('console.back'))}</a></p></div>`,
  );
}
