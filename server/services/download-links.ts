/**
 * A guest's download link: what it gives (the party's photos, the member's own, or one photo), of which
 * party, to which member and session, until when, and a nonce that names it once. It is the text of
 * those fields and their HMAC-SHA256 under the server's link key, so a change to any field, or another
 * key, makes it no link at all. Checked in constant time.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type DownloadWhat = { kind: 'party' } | { kind: 'mine' } | { kind: 'photo'; photo: number };

export interface DownloadLink {
  party: number;
  user: number;
  /** The SHA-256 (hex) of the session token that asked for the link. */
  session: string;
  what: DownloadWhat;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** 16 random bytes (base64url): the link's name in the marks of links used. */
  nonce: string;
}

const VERSION = '1';
/** Kept apart from anything else the key could ever sign. */
const PURPOSE = 'brisquel download link\n';
const TOKEN = /^([A-Za-z0-9_-]{20,400})\.([A-Za-z0-9_-]{43})$/;
const FIELDS =
  /^1 ([1-9]\d{0,11}) ([1-9]\d{0,11}) (party|mine|photo:[1-9]\d{0,11}) (\d{1,15}) ([A-Za-z0-9_-]{22}) ([A-Za-z0-9_-]{43})$/;

export const newNonce = (): string => randomBytes(16).toString('base64url');

const whatText = (what: DownloadWhat): string => (what.kind === 'photo' ? `photo:${what.photo}` : what.kind);

function whatOf(text: string): DownloadWhat {
  if (text === 'party' || text === 'mine') return { kind: text };
  return { kind: 'photo', photo: Number(text.slice('photo:'.length)) };
}

const mac = (key: string, payload: Buffer): Buffer =>
  createHmac('sha256', key).update(PURPOSE).update(payload).digest();

/** base64url that decodes to these bytes and is their one spelling, or undefined. */
function decoded(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

export function signLink(key: string, link: DownloadLink): string {
  const session = Buffer.from(link.session, 'hex').toString('base64url');
  const fields = [VERSION, link.party, link.user, whatText(link.what), link.expiresAt, link.nonce, session];
  const payload = Buffer.from(fields.join(' '));
  return `${payload.toString('base64url')}.${mac(key, payload).toString('base64url')}`;
}

/** The link a token holds when the key signed it; undefined for anything else, however it differs. */
export function readLink(key: string, token: string): DownloadLink | undefined {
  const parts = TOKEN.exec(token);
  if (!parts) return undefined;
  const payload = decoded(parts[1]!);
  const signature = decoded(parts[2]!);
  if (!payload || !signature) return undefined;
  const expected = mac(key, payload);
  if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return undefined;
  const fields = FIELDS.exec(payload.toString('latin1'));
  if (!fields) return undefined;
  return {
    party: Number(fields[1]),
    user: Number(fields[2]),
    what: whatOf(fields[3]!),
    expiresAt: Number(fields[4]),
    nonce: fields[5]!,
    session: Buffer.from(fields[6]!, 'base64url').toString('hex'),
  };
}
