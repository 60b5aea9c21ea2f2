import type { SiteTranslate } from '../../messages/site/index';

/** Small server-rendered pages of the web site (no scripts), in the language of the server's setting. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function page(title: string, content: string, lang = 'pt-PT'): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Brisquel</title>
<style>
body{font-family:system-ui,sans-serif;background:#fff6ec;color:#2b1d14;margin:0;padding:2rem 1rem}
main{max-width:26rem;margin:0 auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 2px 8px #0002}
h1{font-size:1.4rem;margin-top:0}label{display:block;margin:.8rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #b9a38f;border-radius:6px}
button{margin-top:1rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:6px;background:#e4572e;color:#fff}
.error{color:#a0001c}
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>
${content}
</main></body>
</html>
`;
}

/** The page's language mark for a catalogue's texts. */
export const langOf = (t: SiteTranslate): string => (t.language === 'pt' ? 'pt-PT' : t.language);

export function resetForm(t: SiteTranslate, token: string, error?: string): string {
  return page(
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
    langOf(t),
  );
}

export const invalidLinkPage = (t: SiteTranslate): string =>
  page(t('reset.invalidTitle'), `<p>${escapeHtml(t('reset.invalid'))}</p>`, langOf(t));

export const donePage = (t: SiteTranslate): string =>
  page(t('reset.doneTitle'), `<p>${escapeHtml(t('reset.done'))}</p>`, langOf(t));

export function emailForm(t: SiteTranslate, error?: string): string {
  return page(
    t('recovery.title'),
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>${escapeHtml(t('recovery.intro'))}</p>
<form method="post" action="rec_password">
<label for="email">${escapeHtml(t('recovery.email'))}</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required>
<button type="submit">${escapeHtml(t('recovery.send'))}</button>
</form>`,
    langOf(t),
  );
}

// The same words whether or not the e-mail has an account, so the page tells nobody who is registered.
export const mailSentPage = (t: SiteTranslate): string =>
  page(t('recovery.sentTitle'), `<p>${escapeHtml(t('recovery.sent'))}</p>`, langOf(t));
