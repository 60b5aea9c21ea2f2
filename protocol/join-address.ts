/**
 * A party's join address, `<site>/entrar/<code>`: what every printed and projected QR code holds. The
 * server hands it to the web app as `<site>/#/entrar/<code>`; a phone with the app installed opens it in
 * the app. Both ends read it by these rules.
 */

export const JOIN_PATH = '/entrar';

/** The shape of every party code: one path segment that needs no escaping. */
export const PARTY_CODE = /^[A-Za-z0-9_-]{3,40}$/;

const JOIN_TAIL = /^entrar\/([^/?#]+)\/?$/;

/** The code at the end of `path`, when `path` is the join path under `prefix`. */
function codeIn(path: string, prefix: string): string | undefined {
  if (!path.startsWith(prefix)) return undefined;
  const code = JOIN_TAIL.exec(path.slice(prefix.length))?.[1];
  return code !== undefined && PARTY_CODE.test(code) ? code : undefined;
}

function parsed(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The party code of a join address on one of our sites (`bases`: the site's address, with its path
 * prefix), in either form, or undefined for any other text: other sites' addresses, other paths, codes of
 * another shape. The host's case does not matter; the code's is kept.
 */
export function codeOfJoinAddress(text: string, bases: readonly string[]): string | undefined {
  const url = parsed(text.trim());
  if (!url) return undefined;
  for (const base of bases) {
    const site = parsed(base);
    if (!site || site.origin !== url.origin) continue;
    const prefix = site.pathname.endsWith('/') ? site.pathname : `${site.pathname}/`;
    const code =
      codeIn(url.pathname, prefix) ??
      (url.pathname === prefix && url.hash.startsWith('#/') ? codeIn(url.hash.slice(1), '/') : undefined);
    if (code !== undefined) return code;
  }
  return undefined;
}
