/** Small server-rendered pages of the web site (Portuguese, no scripts). */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="pt-PT">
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

export function resetForm(token: string, error?: string): string {
  return page(
    'Nova password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="200" required>
<label for="password2">Repetir a password</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" minlength="6" maxlength="200" required>
<button type="submit">Guardar</button>
</form>`,
  );
}

export const invalidLinkPage = (): string =>
  page(
    'Ligação inválida',
    '<p>Esta ligação já foi usada ou expirou. Peça outra na aplicação, em "Recuperar Password".</p>',
  );

export const donePage = (): string =>
  page(
    'Password alterada',
    '<p>A sua password foi alterada. Já pode entrar na aplicação com a nova password.</p>',
  );

export function emailForm(error?: string): string {
  return page(
    'Recuperar password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>Indique o e-mail da sua conta. Enviamos uma ligação para escolher uma nova password.</p>
<form method="post" action="rec_password">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required>
<button type="submit">Enviar</button>
</form>`,
  );
}

// The same words whether or not the e-mail has an account, so the page tells nobody who is registered.
export const mailSentPage = (): string =>
  page(
    'Verifique o seu e-mail',
    '<p>Se este e-mail tiver uma conta, enviámos uma mensagem com a ligação para escolher uma nova password.</p>',
  );
