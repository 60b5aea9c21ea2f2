import type { CookiePort } from '../cookies';

/** The page's own cookies: each one readable by script is expired on this path and on the root. */
export function createWebCookies(doc: Document | undefined = globalThis.document): CookiePort {
  return {
    clear() {
      if (!doc) return Promise.resolve('cookies: no document');
      const names = doc.cookie
        .split(';')
        .map((pair) => pair.split('=')[0]?.trim() ?? '')
        .filter((name) => name !== '');
      for (const name of names) {
        for (const path of ['', '; path=/'])
          doc.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT${path}`;
      }
      return Promise.resolve(`cookies cleared: ${names.length}`);
    },
  };
}
