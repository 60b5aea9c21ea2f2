const SECRET_KEYS = new Set(['password', 'token', 'fbuid', 'email', 'access_token']);

/** A guest's download link in an address: it works, once, for a few minutes. */
const DOWNLOAD_LINK = /^(\/mural\/[^/?]*\/descarga\/)[^/?]+/;

/** A request address fit for the log: values of secret keys, and download links, become "[redacted]". */
export function redactUrl(raw: string): string {
  const url = raw.replace(DOWNLOAD_LINK, '$1[redacted]');
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // An undecodable key is logged as sent.
      }
      return SECRET_KEYS.has(name.toLowerCase()) && eq >= 0 ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

/**
 * Log paths that may hold a guest's session token or the console's cookie: never written to the log,
 * whatever a log line carries.
 */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
];
