import { FONT_STACK, fontFaces, logoPath } from './look';
import type { SiteTranslate } from '../../messages/site/index';

/** Small server-rendered pages of the web site (no scripts), in the language of the server's setting. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Where a page is below the site's root, as the way back to it: the site may sit under a path. */
type Root = '' | '../';

const STYLE = (root: Root): string => `
${fontFaces(root)}
*{box-sizing:border-box}
body{font-family:${FONT_STACK};font-weight:500;line-height:1.45;background:#17112b;color:#17112b;margin:0;padding:1.5rem 1rem 2rem}
header{max-width:26rem;margin:0 auto 1.25rem}header img{display:block;width:160px;height:auto;margin:0 auto}
main{max-width:26rem;margin:0 auto;background:#fbf6ef;border-radius:14px;border-top:4px solid #ff7a1a;padding:1.5rem}
h1{font-size:1.45rem;font-weight:600;letter-spacing:.02em;margin:0 0 1rem;overflow-wrap:anywhere}
p{margin:.6rem 0}label{display:block;margin:.8rem 0 .3rem}
input{width:100%;min-height:44px;padding:.55rem .7rem;font:inherit;color:#17112b;background:#fff;border:2px solid #8c7fb0;border-radius:8px}
button{display:block;width:100%;min-height:44px;margin-top:1.2rem;padding:.6rem 1rem;font:inherit;font-weight:600;letter-spacing:.03em;border:0;border-radius:10px;background:#ff7a1a;color:#17112b;cursor:pointer}
input:focus-visible,button:focus-visible{outline:3px solid #17112b;outline-offset:2px}
.error{padding:.7rem 1rem;border-radius:10px;background:#5c0a00;color:#fff0ee}
`;

/** A recovery page, on the app's night ground with its logo; `root` leads from its address to the site's. */
export function page(t: SiteTranslate, title: string, content: string, root: Root): string {
  return `<!doctype html>
<html lang="${escapeHtml(langOf(t))}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="${root}img/favicon.png">
<title>${escapeHtml(title)} · Brisquel</title>
<style>${STYLE(root)}</style>
</head>
<body><header><img src="${logoPath(root)}" alt="${escapeHtml(t('site.logo'))}" width="240" height="150"></header>
<main><h1>${escapeHtml(title)}</h1>
${content}
</main></body>
</html>
`;
}

/** The page's language mark for a catalogue's texts. */
export const langOf = (t: SiteTranslate): string => (t.language === 'pt' ? 'pt-PT' : t.language);

export function resetForm(t: SiteTranslate, token: string, error?: string): string {
  return page(
    t,
    t('reset.title'),
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t('reset.password'))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="200" required>
<label for="password2">${escapeHtml(t('reset.again'))}</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" minlength="6" maxlength="200" required>
<button type="submit">${escapeHtml(t('reset.save'))}</button>
</form>`,
    '../',
  );
}

export const invalidLinkPage = (t: SiteTranslate): string =>
  page(t, t('reset.invalidTitle'), `<p>${escapeHtml(t('reset.invalid'))}</p>`, '../');

export const donePage = (t: SiteTranslate): string =>
  page(t, t('reset.doneTitle'), `<p>${escapeHtml(t('reset.done'))}</p>`, '../');

export function emailForm(t: SiteTranslate, error?: string): string {
  return page(
    t,
    t('recovery.title'),
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>${escapeHtml(t('recovery.intro'))}</p>
<form method="post" action="rec_password">
<label for="email">${escapeHtml(t('recovery.email'))}</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required>
<button type="submit">${escapeHtml(t('recovery.send'))}</button>
</form>`,
    '',
  );
}

// The same words whether or not the e-mail has an account, so the page tells nobody who is registered.
export const mailSentPage = (t: SiteTranslate): string =>
  page(t, t('recovery.sentTitle'), `<p>${escapeHtml(t('recovery.sent'))}</p>`, '');
