import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** A Content-Security-Policy as directive → sources; `policyText` writes it as the header says it. */
export type Directives = Record<string, string[]>;

export const policyText = (directives: Directives): string =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/** The origin of PUBLIC_URL when it names one; the media addresses of replies start with it. */
export function mediaOrigins(config: Pick<Config, 'publicUrl'>): string[] {
  if (!config.publicUrl) return [];
  try {
    return [new URL(config.publicUrl).origin];
  } catch {
    return [];
  }
}

/**
 * The phone app's page. Scripts are the bundle's own files only (no inline script, no eval); WebAssembly
 * (SQLite, the QR and sound decoders) needs 'wasm-unsafe-eval'. Ionic and Vue write style elements and
 * attributes at run time, which only 'unsafe-inline' lets through for styles. Pictures are the site's
 * media, the photos kept on the device (blob:) and small inline images (data:).
 */
const APP_SCRIPTS = ["'self'", "'wasm-unsafe-eval'"];
const appImages = (media: string[]) => ["'self'", 'data:', 'blob:', ...media];
const appCalls = (media: string[]) => ["'self'", ...media];

export function appPagePolicy(media: string[]): Directives {
  return {
    'default-src': ["'none'"],
    'script-src': APP_SCRIPTS,
    'worker-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': appImages(media),
    // The bundler inlines the smallest font files.
    'font-src': ["'self'", 'data:'],
    'connect-src': appCalls(media),
    'media-src': ["'self'", 'blob:', ...media],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Where the Facebook SDK's script comes from, and the frames and calls it makes once loaded. */
export const FACEBOOK_SCRIPT_ORIGIN = 'https://connect.facebook.net';
const FACEBOOK_FRAMES = ['https://www.facebook.com', 'https://web.facebook.com', 'https://m.facebook.com'];
const FACEBOOK_CALLS = ['https://graph.facebook.com', 'https://www.facebook.com'];

/**
 * The module library's page: the app's policy, plus the Facebook SDK (its script, its frames and its
 * Graph calls) and pictures over https, which an object's body may name on any site.
 */
export function moduleHostPolicy(media: string[]): Directives {
  return {
    ...appPagePolicy(media),
    'script-src': [...APP_SCRIPTS, FACEBOOK_SCRIPT_ORIGIN],
    'img-src': [...appImages(media), 'https:'],
    'connect-src': [...appCalls(media), ...FACEBOOK_CALLS],
    'frame-src': FACEBOOK_FRAMES,
  };
}

/** Any other page the site sends (error pages and the like): no scripts, nothing from elsewhere. */
export const PLAIN_PAGE_POLICY = policyText({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/** Features a page may use; the list names only features Chromium knows, so none is warned about. */
const FEATURES = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
] as const;

const permissions = (allowed: readonly string[]): string =>
  FEATURES.map((feature) => `${feature}=${allowed.includes(feature) ? '(self)' : '()'}`).join(', ');

/** The app scans codes (camera), hears the sound codes (microphone) and checks in at venues (position). */
export const APP_PERMISSIONS = permissions(['camera', 'microphone', 'geolocation']);
/** Site pages use none of them. */
export const NO_PERMISSIONS = permissions([]);

const HSTS = 'max-age=31536000';

/** The headers of one of the built pages, by its file name; undefined for any other file. */
export function builtPageHeaders(file: string, media: string[]): Record<string, string> | undefined {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const policy =
    name === 'index.html'
      ? appPagePolicy(media)
      : name === 'modules.html'
        ? moduleHostPolicy(media)
        : undefined;
  if (!policy) return undefined;
  return {
    'content-security-policy': policyText(policy),
    'permissions-policy': APP_PERMISSIONS,
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  };
}

const isHtml = (reply: FastifyReply): boolean => {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('text/html');
};

/**
 * Headers on every reply: no content sniffing, HSTS when the site is reached over https; and on every
 * page, whatever its route did not set itself: a policy that allows nothing, no features, no framing.
 */
export function registerPageHeaders(app: FastifyInstance, config: Pick<Config, 'publicUrl'>): void {
  const publicHttps = config.publicUrl?.startsWith('https:') ?? false;
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply) => {
    void reply.header('x-content-type-options', 'nosniff');
    if (publicHttps || req.protocol === 'https') void reply.header('strict-transport-security', HSTS);
    if (!isHtml(reply)) return;
    // A page that states its own policy also chose its own framing.
    if (!reply.hasHeader('content-security-policy')) {
      void reply.header('content-security-policy', PLAIN_PAGE_POLICY).header('x-frame-options', 'DENY');
    }
    if (!reply.hasHeader('permissions-policy')) void reply.header('permissions-policy', NO_PERMISSIONS);
    if (!reply.hasHeader('referrer-policy')) void reply.header('referrer-policy', 'no-referrer');
  });
}
