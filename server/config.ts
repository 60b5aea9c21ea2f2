import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { openFileLimit } from './startup/open-files';

export interface SmtpSettings {
  /** A nodemailer connection URL, e.g. smtp://user:pass@host:587. */
  url?: string;
  host?: string;
  port?: number;
  user?: string;
  pass?: string;
  secure?: boolean;
}

export interface Limits {
  /** Largest accepted photo upload, in bytes. */
  uploadBytes: number;
  /** How long any request may take to send its headers. */
  headersTimeoutMs: number;
  /** How long an upload's body may go without a byte before it is cut off (answered 408). */
  uploadIdleMs: number;
  /** How long a whole upload may take, headers to last byte. */
  uploadTimeMs: number;
  /** Bytes that uploads being received or waiting for their decode may hold in tmp/ together. */
  uploadTmpBytes: number;
  /** Photo uploads one user may start in a minute. */
  uploadsPerMinute: number;
  /** Sign-in attempts allowed per address in one window; a successful one is given back. */
  signInPerAddress: number;
  /** Sign-ins allowed per e-mail from one network back to back before each further one must wait. */
  signInFailuresPerEmail: number;
  /** The first wait between sign-ins of one e-mail from one network; it doubles each time, up to the max. */
  signInWaitMs: number;
  signInMaxWaitMs: number;
  /** Sign-ins allowed per e-mail in one hour from all networks together. */
  signInPerEmailPerHour: number;
  /** Recovery mails allowed per e-mail from one network in one window; four times as many per address. */
  recoveryPerWindow: number;
  /** Recovery mails allowed per e-mail in one window from all networks together. */
  recoveryPerEmail: number;
  windowMs: number;
  /** How long a password reset link stays usable. */
  resetTtlMs: number;
  /** Party codes that opened nothing, allowed back to back from one address; then one per interval. */
  codeGuessBurst: number;
  codeGuessIntervalMs: number;
  /** The same for a whole network (IPv4 /24, IPv6 /56). */
  networkGuessBurst: number;
  networkGuessIntervalMs: number;
  /** The longest a code look-up is held for its turn before it is refused instead. */
  codeGuessMaxWaitMs: number;
}

/** How uploaded photos are decoded: a size bound against image bombs and a queue against bursts. */
export interface MediaLimits {
  /** Largest accepted photo in pixels (width × height), read from its header before decoding. */
  maxPixels: number;
  /** Photos decoded at once. */
  decoders: number;
  /** Memory the decodes in progress may take, by estimate (a larger photo still decodes alone). */
  decodeBytes: number;
  /** Uploads that may wait for a decoder; the next one is answered 503 with Retry-After. */
  decodeQueue: number;
}

/** Projector event streams held open at once (each holds a socket, so a file descriptor), per server. */
export interface StreamLimits {
  /** From one address (an IPv6 /64). */
  perAddress: number;
  /** From one network (IPv4 /24, IPv6 /56). */
  perNetwork: number;
  /** From everyone. */
  total: number;
}

/**
 * Guests' wall streams held open at once, per server. Guests of one party share one Wi-Fi address, so
 * these are counted by session and user, never by address.
 */
export interface GuestStreamLimits {
  /** Of one user (a session holds one: its newer stream replaces the older). */
  perUser: number;
  /** From everyone. */
  total: number;
}

/** A quarter of the descriptors: with the projectors' half, a quarter still stays for everything else. */
export const defaultGuestStreamTotal = (openFiles: number | undefined): number =>
  Math.max(8, Math.floor(defaultStreamTotal(openFiles) / 2));

/**
 * Half of the process's descriptors go to streams, the rest stay for requests, files and the database;
 * never more than 10,000 (each stream also holds memory), and 500 where the limit cannot be read.
 */
export function defaultStreamTotal(openFiles: number | undefined): number {
  if (openFiles === undefined) return 500;
  return Math.max(16, Math.min(10_000, Math.floor(openFiles / 2)));
}

/** Guests' downloads of a party's photos, by links the server signs for one member. */
export interface DownloadSettings {
  /** The key that signs the links (DOWNLOAD_LINK_KEY); undefined: one made once and kept in the database. */
  linkKey: string | undefined;
  /** How long a link works after it is given. */
  linkMs: number;
  /** Links one user may ask for in a minute. */
  linksPerMinute: number;
  /** ZIP downloads one user may have running at once, on every instance together. */
  zipsPerUser: number;
  /** ZIP downloads running at once on this instance. */
  zips: number;
}

/** The Facebook application that Facebook sign-ins are checked against; no app id or secret, no Facebook. */
export interface FacebookSettings {
  appId: string | undefined;
  appSecret: string | undefined;
  /** The Graph API's address, without a trailing "/"; tests point it at a fake one on loopback. */
  graphUrl: string;
}

/**
 * What phones check before they open the join address in the installed app instead of the browser
 * (Android app links, iOS universal links). Without a fingerprint, or a team id, that file is not served.
 */
export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, as "AB:CD:…" (32 bytes). */
  androidFingerprints: string[];
  /** The Apple developer team that signs the iOS app. */
  iosTeamId: string | undefined;
  iosBundleId: string;
}

/** The phone build's app id (capacitor.config.ts). */
export const DEFAULT_APP_ID = 'app.brisquel.party';

export const DEFAULT_GRAPH_URL = 'https://graph.facebook.com';

/** S3-compatible object storage for the media (`MEDIA_URL=s3://bucket/prefix`). */
export interface S3Settings {
  bucket: string;
  /** Key prefix without slashes at its ends; '' for the bucket's root. */
  prefix: string;
  /** The storage's address; unset for AWS itself. */
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path ("http://host/bucket/key"), as most self-hosted storages want. */
  forcePathStyle: boolean;
}

/** Where photos are kept: the data folder's media folders, or object storage. */
export type MediaStorage = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

export interface Config {
  /** The web site's own pages and mails speak this language (BRISQUEL_LANGUAGE, "pt" or "en"); Portuguese unset. */
  language?: string;
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  token: string;
  publicUrl: string | undefined;
  smtp: SmtpSettings | undefined;
  mailFrom: string;
  distDir: string;
  limits: Limits;
  media: MediaLimits;
  logLevel: string;
  facebook: FacebookSettings;
  appLinks: AppLinkSettings;
  sessions: SessionMode;
  /**
   * The proxies (addresses, CIDR ranges, or `loopback`) whose X-Forwarded-For/-Proto/-Host are believed;
   * undefined: none, the socket's peer is the guest.
   */
  trustProxy: string[] | undefined;
  mediaStorage: MediaStorage;
  streams: StreamLimits;
  guestStreams: GuestStreamLimits;
  downloads: DownloadSettings;
}

/**
 * Whether writes and private reads must carry a guest's session token. `optional` lets app builds that
 * send none keep working for a while; a token that is sent is checked either way.
 */
export type SessionMode = 'required' | 'optional';

export const DEFAULT_TOKEN = 'brisquelDevToken2026';

export const defaultLimits: Limits = {
  uploadBytes: 20 * 1024 * 1024,
  headersTimeoutMs: 20_000,
  // A phone on poor Wi-Fi sends slowly but steadily: silence is what gives a stalled upload away.
  uploadIdleMs: 30_000,
  // 20 MB in 5 minutes is 70 KB/s; the app's own photos are a few hundred KB.
  uploadTimeMs: 5 * 60_000,
  uploadTmpBytes: 512 * 1024 * 1024,
  // A guest's phone sends one photo at a time, a few seconds each at the least.
  uploadsPerMinute: 60,
  signInPerAddress: 20,
  signInFailuresPerEmail: 5,
  signInWaitMs: 1000,
  signInMaxWaitMs: 5 * 60 * 1000,
  // More than one network's waits allow in any hour (24), so that one network alone never reaches it.
  signInPerEmailPerHour: 30,
  recoveryPerWindow: 5,
  recoveryPerEmail: 10,
  windowMs: 15 * 60 * 1000,
  resetTtlMs: 60 * 60 * 1000,
  // One address: 10 + 3600/5 = 730 failed codes in its first hour, 720 an hour after that.
  codeGuessBurst: 10,
  codeGuessIntervalMs: 5000,
  networkGuessBurst: 30,
  networkGuessIntervalMs: 2000,
  // Well inside the app's 5 s time-out.
  codeGuessMaxWaitMs: 3000,
};

// 40 MP: phones save 12 MP (4032×3024) unless a full-sensor mode is chosen, and the app itself
// sends 800×800; a 7700×7700 bomb (59 MP) is refused from its header.
export const defaultMedia: MediaLimits = {
  maxPixels: 40_000_000,
  decoders: availableParallelism(),
  decodeBytes: 256 * 1024 * 1024,
  decodeQueue: 64,
};

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}`);
  return value;
}

function smtpFrom(env: Env): SmtpSettings | undefined {
  if (env.SMTP_URL) return { url: env.SMTP_URL };
  if (!env.SMTP_HOST) return undefined;
  return {
    host: env.SMTP_HOST,
    port: intSetting(env, 'SMTP_PORT', 587, 1, 65535),
    user: env.SMTP_USER,
    pass: env.SMTP_PASS,
    secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
  };
}

function publicUrlFrom(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL is not an address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError('PUBLIC_URL must be http(s)');
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function httpUrlFrom(key: string, raw: string | undefined): URL | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${key} is not an address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${key} must be http(s)`);
  return url;
}

function facebookFrom(env: Env): FacebookSettings {
  const appId = env.FACEBOOK_APP_ID || undefined;
  if (appId !== undefined && !/^\d{1,32}$/.test(appId)) {
    throw new ConfigError('FACEBOOK_APP_ID must be the numeric id of the Facebook application');
  }
  const appSecret = env.FACEBOOK_APP_SECRET || undefined;
  if (appSecret !== undefined && !/^[A-Za-z0-9]{8,128}$/.test(appSecret)) {
    throw new ConfigError('FACEBOOK_APP_SECRET must be the application secret (letters and digits)');
  }
  const graph = httpUrlFrom('FACEBOOK_GRAPH_URL', env.FACEBOOK_GRAPH_URL);
  const graphUrl = graph ? graph.origin + graph.pathname.replace(/\/+$/, '') : DEFAULT_GRAPH_URL;
  return { appId, appSecret, graphUrl };
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function appIdSetting(env: Env, key: string): string {
  const id = env[key] || DEFAULT_APP_ID;
  if (!APP_ID.test(id)) throw new ConfigError(`${key} must be an app id like ${DEFAULT_APP_ID}`);
  return id;
}

function appLinksFrom(env: Env): AppLinkSettings {
  const fingerprints = (env.ANDROID_APP_SHA256 ?? '')
    .split(',')
    .map((print) => print.trim().toUpperCase())
    .filter(Boolean);
  for (const print of fingerprints) {
    if (!FINGERPRINT.test(print)) {
      throw new ConfigError('ANDROID_APP_SHA256 must be SHA-256 fingerprints like AB:CD:…, comma-separated');
    }
  }
  const team = env.IOS_TEAM_ID || undefined;
  if (team !== undefined && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new ConfigError('IOS_TEAM_ID must be the 10-character Apple team id');
  }
  return {
    androidPackage: appIdSetting(env, 'ANDROID_APP_ID'),
    androidFingerprints: fingerprints,
    iosTeamId: team,
    iosBundleId: appIdSetting(env, 'IOS_BUNDLE_ID'),
  };
}

function sessionModeFrom(raw: string | undefined): SessionMode {
  if (!raw) return 'required';
  if (raw === 'required' || raw === 'optional') return raw;
  throw new ConfigError(`BRISQUEL_SESSIONS must be required or optional, got "${raw}"`);
}

/** One proxy: an address, a CIDR range of them, or `loopback` (127.0.0.0/8 and ::1). */
function proxyEntry(entry: string): boolean {
  if (entry === 'loopback') return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxyFrom(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !proxyEntry(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxies' addresses or CIDR ranges, or loopback, separated by commas ` +
        `(e.g. 127.0.0.1,10.0.0.0/8); "${bad}" is none of these`,
    );
  }
  return entries;
}

const flag = (raw: string | undefined): boolean => raw === '1' || raw === 'true';

function mediaStorageFrom(env: Env): MediaStorage {
  const raw = env.MEDIA_URL;
  if (!raw) {
    if (env.S3_ENDPOINT || env.S3_ACCESS_KEY_ID || env.S3_SECRET_ACCESS_KEY) {
      throw new ConfigError('S3_* settings need MEDIA_URL=s3://bucket/prefix');
    }
    return { kind: 'local' };
  }
  // The address is never repeated in a message: a mistyped one may hold a key.
  const parsed = /^s3:\/\/([^/]*)(\/.*)?$/.exec(raw);
  if (!parsed)
    throw new ConfigError('MEDIA_URL must be s3://bucket/prefix (leave it unset for the data folder)');
  const bucket = parsed[1] ?? '';
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..')) {
    throw new ConfigError(
      'MEDIA_URL: the bucket must be 3 to 63 lower-case letters, digits, dots or hyphens',
    );
  }
  const prefix = (parsed[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && !/^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/.test(prefix)) {
    throw new ConfigError('MEDIA_URL: the prefix may hold letters, digits, "_", "-" and "/" only');
  }
  let endpoint: URL | undefined;
  try {
    endpoint = httpUrlFrom('S3_ENDPOINT', env.S3_ENDPOINT);
  } catch {
    throw new ConfigError('S3_ENDPOINT must be an http(s) address, e.g. http://127.0.0.1:9000');
  }
  if (endpoint && (endpoint.username || endpoint.password)) {
    throw new ConfigError(
      'S3_ENDPOINT must not hold credentials: use S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
    );
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const region = env.S3_REGION || 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region))
    throw new ConfigError('S3_REGION must be a region name such as eu-west-1');
  const pathStyle = env.S3_FORCE_PATH_STYLE;
  if (pathStyle && !['1', 'true', '0', 'false'].includes(pathStyle)) {
    throw new ConfigError('S3_FORCE_PATH_STYLE must be 1, true, 0 or false');
  }
  return {
    kind: 's3',
    bucket,
    prefix,
    endpoint: endpoint ? endpoint.origin + endpoint.pathname.replace(/\/+$/, '') : undefined,
    region,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(pathStyle),
  };
}

function streamLimitsFrom(env: Env, openFiles: number | undefined): StreamLimits {
  const perAddress = intSetting(env, 'PROJECTOR_STREAMS_PER_ADDRESS', 16, 1, 1_000_000);
  const perNetwork = intSetting(env, 'PROJECTOR_STREAMS_PER_NETWORK', Math.max(64, perAddress), 1, 1_000_000);
  const total = intSetting(env, 'PROJECTOR_STREAMS', defaultStreamTotal(openFiles), 1, 1_000_000);
  return { perAddress, perNetwork, total };
}

function guestStreamLimitsFrom(env: Env, openFiles: number | undefined): GuestStreamLimits {
  return {
    perUser: intSetting(env, 'GUEST_STREAMS_PER_USER', 4, 1, 1000),
    total: intSetting(env, 'GUEST_STREAMS', defaultGuestStreamTotal(openFiles), 1, 1_000_000),
  };
}

function downloadsFrom(env: Env): DownloadSettings {
  const key = env.DOWNLOAD_LINK_KEY || undefined;
  // The value is never repeated in a message: it is a secret.
  if (key !== undefined && !/^[\x21-\x7e]{32,512}$/.test(key)) {
    throw new ConfigError('DOWNLOAD_LINK_KEY must be 32 to 512 printable ASCII characters without spaces');
  }
  return {
    linkKey: key,
    linkMs: intSetting(env, 'DOWNLOAD_LINK_SECONDS', 300, 1, 3600) * 1000,
    linksPerMinute: intSetting(env, 'DOWNLOAD_LINKS_PER_MINUTE', 10, 1, 10_000),
    zipsPerUser: intSetting(env, 'DOWNLOAD_ZIPS_PER_USER', 2, 1, 100),
    zips: intSetting(env, 'DOWNLOAD_ZIPS', 32, 1, 100_000),
  };
}

/** BRISQUEL_LANGUAGE as set, for those that need only the language (the command line reads it before the rest). */
export const languageFrom = (env: Env = process.env): string | undefined =>
  env.BRISQUEL_LANGUAGE || undefined;

/** Reads every setting from the environment; throws ConfigError with a readable message. */
export function loadConfig(
  env: Env = process.env,
  cwd = process.cwd(),
  openFiles: () => number | undefined = openFileLimit,
): Config {
  const token = env.BRISQUEL_TOKEN || DEFAULT_TOKEN;
  if (!/^[A-Za-z0-9]{20}$/.test(token)) {
    throw new ConfigError('BRISQUEL_TOKEN must be exactly 20 ASCII letters or digits');
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  const language = languageFrom(env);
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(cwd, env.BRISQUEL_DATA || './data'),
    databaseUrl,
    token,
    publicUrl: publicUrlFrom(env.PUBLIC_URL),
    smtp: smtpFrom(env),
    mailFrom: env.MAIL_FROM || 'Brisquel <no-reply@brisquel.local>',
    ...(language ? { language } : {}),
    distDir: resolve(cwd, 'dist'),
    limits: {
      ...defaultLimits,
      uploadBytes: intSetting(env, 'UPLOAD_LIMIT_MB', 20, 1, 200) * 1024 * 1024,
      headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_SECONDS', 20, 1, 600) * 1000,
      uploadIdleMs: intSetting(env, 'UPLOAD_IDLE_SECONDS', 30, 1, 3600) * 1000,
      uploadTimeMs: intSetting(env, 'UPLOAD_TIME_LIMIT_SECONDS', 300, 10, 86_400) * 1000,
      uploadTmpBytes: intSetting(env, 'UPLOAD_TMP_MB', 512, 1, 1_048_576) * 1024 * 1024,
      uploadsPerMinute: intSetting(env, 'UPLOADS_PER_MINUTE', 60, 1, 100_000),
    },
    media: {
      maxPixels: intSetting(env, 'MAX_PHOTO_MEGAPIXELS', 40, 1, 1000) * 1_000_000,
      decoders: intSetting(env, 'DECODE_CONCURRENCY', defaultMedia.decoders, 1, 256),
      decodeBytes: intSetting(env, 'DECODE_MEMORY_MB', 256, 16, 65536) * 1024 * 1024,
      decodeQueue: intSetting(env, 'DECODE_QUEUE', defaultMedia.decodeQueue, 0, 100_000),
    },
    logLevel: env.LOG_LEVEL || 'info',
    facebook: facebookFrom(env),
    appLinks: appLinksFrom(env),
    sessions: sessionModeFrom(env.BRISQUEL_SESSIONS),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    mediaStorage: mediaStorageFrom(env),
    streams: streamLimitsFrom(env, openFiles()),
    guestStreams: guestStreamLimitsFrom(env, openFiles()),
    downloads: downloadsFrom(env),
  };
}
