import type { LinksPort } from '../links';

/**
 * The page's address as it was loaded, read before the router rewrites it. A join address always loads
 * the page anew (it comes through the server's redirect), so a running page is handed none.
 */
export function createWebLinks(loc: Pick<Location, 'href'> | undefined = globalThis.location): LinksPort {
  const launch = loc?.href;
  return {
    launchAddress: () => Promise.resolve(launch),
    onOpen: () => () => undefined,
  };
}
