/**
 * A guest's downloads of a party's photos: whether the party allows them, and the short-lived link the
 * server signs for the member to open. Both go with the member's session, on the server's own address
 * (beside the wall's stream), never as an explorer `type`.
 */
import { parseObject, type Decoder } from './decode';
import { encodePairs } from './encoding';
import type { ErrorValue } from './errors';
import type { ExplorerRequest } from './requests';

/** What a member may take home: the party's photos, their own, or one photo. */
export type DownloadChoice = { what: 'party' } | { what: 'mine' } | { what: 'photo'; photo: number };

export interface DownloadsStateIn {
  error: ErrorValue;
  allowed: boolean;
}

export interface DownloadLinkIn {
  error: ErrorValue;
  /** The signed address to open; empty when the reply gave none. */
  url: string;
  expires_at: number;
}

const errorOf = (value: unknown): ErrorValue =>
  value === 0
    ? 0
    : typeof value === 'string'
      ? value
      : value === undefined
        ? undefined
        : JSON.stringify(value);

const readState: Decoder<DownloadsStateIn> = (text) => {
  const parsed = parseObject(text);
  if (!parsed.ok) return parsed;
  return { ok: true, value: { error: errorOf(parsed.value.error), allowed: parsed.value.allowed === true } };
};

const readLink: Decoder<DownloadLinkIn> = (text) => {
  const parsed = parseObject(text);
  if (!parsed.ok) return parsed;
  const { error, url, expires_at: expires } = parsed.value;
  // Only an address of the web: anything else is no link to open.
  const address = typeof url === 'string' && /^https?:\/\//i.test(url) ? url : '';
  return {
    ok: true,
    value: { error: errorOf(error), url: address, expires_at: typeof expires === 'number' ? expires : 0 },
  };
};

/** `base`: the server's address, ending in "/". */
export const downloadsUrl = (base: string, party: number): string => `${base}mural/${party}/descargas`;

export const downloadsState = (base: string, party: number): ExplorerRequest<DownloadsStateIn> => ({
  method: 'GET',
  url: downloadsUrl(base, party),
  decode: readState,
});

export const downloadLink = (
  base: string,
  party: number,
  choice: DownloadChoice,
): ExplorerRequest<DownloadLinkIn> => ({
  method: 'POST',
  url: downloadsUrl(base, party),
  body: encodePairs(
    choice.what === 'photo'
      ? [
          ['what', 'photo'],
          ['photo', choice.photo],
        ]
      : [['what', choice.what]],
  ),
  decode: readLink,
});
