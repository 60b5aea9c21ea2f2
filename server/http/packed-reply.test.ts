import { text as streamText } from 'node:stream/consumers';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KEEP_TEXT_UP_TO, ReplyPacker, plainStream, textCopy, type PackedReply } from './packed-reply';

async function pack(pieces: string[]): Promise<PackedReply> {
  const packer = new ReplyPacker();
  for (const piece of pieces) await packer.write(piece);
  return packer.end();
}

describe('ReplyPacker', () => {
  const MiB = 1024 * 1024;
  it.each([
    ['a small reply', ['{"a":', '"ç"}'], 'text'],
    ['a reply at the kept-text limit', ['[', 'é'.repeat(KEEP_TEXT_UP_TO - 2), ']'], 'text'],
    [
      'a reply past the kept-text limit',
      ['[', ...Array<string>(5).fill('"🎉",'.repeat(MiB / 4)), '0]'],
      'packed',
    ],
    ['a short head, then one piece past the limit', ['{"h":', `"${'z'.repeat(KEEP_TEXT_UP_TO)}"}`], 'packed'],
  ])('%s: every form is the same text', async (_name, pieces, kind) => {
    const whole = pieces.join('');
    const reply = await pack(pieces);
    expect(reply.kind).toBe(kind);
    if (reply.kind === 'text') {
      expect(reply.text).toBe(whole);
      expect(brotliDecompressSync(await textCopy(reply, 'br')).toString()).toBe(whole);
      expect(await textCopy(reply, 'br')).toBe(await textCopy(reply, 'br'));
      return;
    }
    expect(reply.length).toBe(Buffer.byteLength(whole));
    expect(brotliDecompressSync(reply.copies.br).toString()).toBe(whole);
    expect(gunzipSync(reply.copies.gzip).toString()).toBe(whole);
    expect(await streamText(plainStream(reply))).toBe(whole);
    expect(reply.size).toBe(reply.copies.br.length + reply.copies.gzip.length);
  });
});
