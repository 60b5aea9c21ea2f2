import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const squeeze: Record<Encoding, (text: string) => Promise<Buffer>> = {
  // Quality 4 keeps a megabyte wall to a few milliseconds while still far smaller than gzip's.
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
    }),
  gzip: (text) => promisify(gzip)(text, { level: 6 }),
};

/** The encoding to answer with: brotli, then gzip, when the request accepts it (a `q` of 0 refuses). */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: Encoding): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return undefined;
}

/**
 * Compressed copies of cached reply texts. Guests poll the same wall reply until it changes, so each
 * version is compressed once per encoding instead of once per request; a bounded number of texts is kept.
 */
export class CompressedReplies {
  private readonly copies = new Map<string, Partial<Record<Encoding, Promise<Buffer>>>>();

  constructor(private readonly maxTexts = 32) {}

  get(text: string, encoding: Encoding): Promise<Buffer> {
    let entry = this.copies.get(text);
    if (entry) {
      // Most recently used last, so the oldest goes first.
      this.copies.delete(text);
      this.copies.set(text, entry);
    } else {
      if (this.copies.size >= this.maxTexts) {
        const oldest = this.copies.keys().next();
        if (!oldest.done) this.copies.delete(oldest.value);
      }
      entry = {};
      this.copies.set(text, entry);
    }
    const copy = (entry[encoding] ??= squeeze[encoding](text));
    return copy;
  }
}
