import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  constants,
  createBrotliCompress,
  createGunzip,
  createGzip,
  gzip,
  type BrotliCompress,
  type Gzip,
} from 'node:zlib';
import type { Encoding } from './compressed-replies';

/** Smaller replies gain too little from compression to be worth its time. */
export const COMPRESS_FROM = 1024;

/**
 * Up to this many characters (a wall of some 6,000 photos) a reply is kept as text and compressed for
 * each encoding when first asked; a bigger one is compressed while it is built and kept only so.
 */
export const KEEP_TEXT_UP_TO = 4 * 1024 * 1024;

/** Quality 4 keeps a megabyte wall to a few milliseconds while still far smaller than gzip's. */
const brotliParams = (sizeHint: number): Record<number, number> => ({
  [constants.BROTLI_PARAM_QUALITY]: 4,
  [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
});

/**
 * A JSON reply as the cache keeps it: text, with the compressed copies asked for so far; or, for a big
 * one, only its brotli and gzip copies (a wall of 50,000 photos is tens of megabytes of text and two
 * megabytes compressed). `size` is what it holds in memory, for the cache's bound.
 */
export type PackedReply = TextReply | CompressedReply;

export interface TextReply {
  readonly kind: 'text';
  readonly text: string;
  readonly size: number;
  readonly copies: Partial<Record<Encoding, Promise<Buffer>>>;
}

export interface CompressedReply {
  readonly kind: 'packed';
  readonly copies: Readonly<Record<Encoding, Buffer>>;
  readonly size: number;
  /** The text's length in UTF-8 bytes, for the Content-Length of a reply sent decompressed. */
  readonly length: number;
}

const squeeze: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) => promisify(brotliCompress)(text, { params: brotliParams(text.length) }),
  gzip: (text) => promisify(gzip)(text, { level: 6 }),
};

/** A text reply's compressed copy, made once per version and encoding however many guests poll it. */
export function textCopy(reply: TextReply, encoding: Encoding): Promise<Buffer> {
  let copy = reply.copies[encoding];
  if (!copy) {
    copy = squeeze[encoding](reply.text);
    reply.copies[encoding] = copy;
    copy.catch(() => delete reply.copies[encoding]);
  }
  return copy;
}

/**
 * The previous reply when the new one is the same text: any write bumps the content version, and a
 * party's wall that did not change keeps the copies it was already compressed to.
 */
export function sameAsBefore(reply: PackedReply, previous: PackedReply | undefined): PackedReply {
  return reply.kind === 'text' && previous?.kind === 'text' && previous.text === reply.text
    ? previous
    : reply;
}

/**
 * The text of a big reply, for a client that accepts neither encoding: decompressed from the gzip copy
 * as it is sent, so no request holds the whole text.
 */
export function plainStream(reply: CompressedReply): Readable {
  const text = createGunzip();
  text.end(reply.copies.gzip);
  return text;
}

type Squeezer = BrotliCompress | Gzip;

/**
 * Takes a reply's text in pieces. Up to KEEP_TEXT_UP_TO characters it only gathers them; past that it
 * compresses them as they come, so a big reply's whole text never exists at once.
 */
export class ReplyPacker {
  private pending: string[] = [];
  private chars = 0;
  private bytes = 0;
  private squeezers: { encoding: Encoding; stream: Squeezer; parts: Buffer[] }[] | undefined;
  private taken: Promise<unknown> = Promise.resolve();
  private expected = 0;

  constructor(private readonly keepTextUpTo = KEEP_TEXT_UP_TO) {}

  /** How long the whole text is likely to be, in characters: brotli compresses better knowing it. */
  expectLength(length: number): void {
    this.expected = length;
  }

  async write(piece: string): Promise<void> {
    this.chars += piece.length;
    if (this.squeezers) return this.squeeze(this.squeezers, piece);
    this.pending.push(piece);
    if (this.chars <= this.keepTextUpTo) return;
    const squeezers = (this.squeezers = this.open());
    const pending = this.pending;
    this.pending = [];
    for (const gathered of pending) await this.squeeze(squeezers, gathered);
  }

  async end(): Promise<PackedReply> {
    if (!this.squeezers) {
      const text = this.pending.join('');
      return { kind: 'text', text, size: text.length, copies: {} };
    }
    await this.taken;
    const squeezers = this.squeezers;
    for (const { stream } of squeezers) stream.end();
    await Promise.all(squeezers.map(({ stream }) => finished(stream)));
    const copies = Object.fromEntries(
      squeezers.map(({ encoding, parts }) => [encoding, Buffer.concat(parts)]),
    ) as Record<Encoding, Buffer>;
    return { kind: 'packed', copies, size: copies.br.length + copies.gzip.length, length: this.bytes };
  }

  /** Drops a reply whose build failed. */
  abort(): void {
    for (const { stream } of this.squeezers ?? []) stream.destroy();
    this.squeezers = undefined;
    this.pending = [];
  }

  private async squeeze(squeezers: { encoding: Encoding; stream: Squeezer }[], piece: string): Promise<void> {
    // One piece is compressed while the caller reads and serialises the next; the one after that waits
    // for it, so pieces never pile up in the compressors' queues.
    await this.taken;
    this.bytes += Buffer.byteLength(piece);
    const full = squeezers.filter(({ stream }) => !stream.write(piece));
    const taken = Promise.all(full.map(({ stream }) => once(stream, 'drain')));
    // Seen by the next write or by end; until then a failure must not go unhandled.
    taken.catch(() => undefined);
    this.taken = taken;
  }

  private open(): { encoding: Encoding; stream: Squeezer; parts: Buffer[] }[] {
    const streams: [Encoding, Squeezer][] = [
      ['br', createBrotliCompress({ params: brotliParams(Math.max(this.expected, this.chars)) })],
      ['gzip', createGzip({ level: 6 })],
    ];
    return streams.map(([encoding, stream]) => {
      const parts: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => parts.push(chunk));
      return { encoding, stream, parts };
    });
  }
}
