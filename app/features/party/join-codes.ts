import { codeOfJoinAddress } from '../../../protocol/join-address';

/**
 * The sites whose join addresses are ours: the configured site and the page's own origin (the web app
 * served by the server it talks to).
 */
export function siteBases(siteUrl: string, pageOrigin = globalThis.location?.origin): string[] {
  const own = pageOrigin && /^https?:\/\//.test(pageOrigin) ? [`${pageOrigin}/`] : [];
  return [siteUrl, ...own];
}

/** What a scanned text opens: the code of one of our join addresses, or else the text as it was read. */
export function scannedCode(text: string, bases: readonly string[]): string {
  return codeOfJoinAddress(text, bases) ?? text;
}
