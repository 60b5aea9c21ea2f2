import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFParse } from 'pdf-parse';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPagePng, readQrCodes } from '../testing/qr-reader';
import { fitText } from './fit-text';
import { siteTexts } from '../../messages/site/index';
import { sitePt } from '../../messages/site/pt';
import { POSTER_STEPS, posterPdf, printableName, type PosterFormat, type PosterParty } from './poster';

async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The PDF's page count and its text with every blank removed (letter-spaced text comes out spaced). */
async function read(pdf: Buffer): Promise<{ pages: number; text: string }> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const info = await parser.getInfo();
    const { text } = await parser.getText();
    return { pages: info.total, text: text.replace(/\s+/g, '') };
  } finally {
    await parser.destroy();
  }
}

const squeeze = (s: string) => s.replace(/\s+/g, '');
const count = (text: string, part: string) => text.split(squeeze(part)).length - 1;

describe('party poster', () => {
  let dir: string;
  let image: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brisquel-poster-'));
    image = join(dir, 'party.jpg');
    writeFileSync(
      image,
      await sharp({ create: { width: 600, height: 400, channels: 3, background: '#884422' } })
        .jpeg()
        .toBuffer(),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a4', 1],
    ['a6', 4],
  ] as [PosterFormat, number][])(
    '%s: one A4 page with %i card(s) of name, code and steps',
    async (format, cards) => {
      const party: PosterParty = {
        name: 'São João na Ribeira — Festa',
        code: 'K7RMPXQ2',
        joinUrl: 'https://festa.example.org/entrar/K7RMPXQ2',
        imageFile: image,
      };
      const pdf = await bytesOf(await posterPdf(party, format));
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      expect(pdf.includes('/FontFile2')).toBe(true);
      const { pages, text } = await read(pdf);
      expect(pages).toBe(1);
      expect(count(text, party.name)).toBe(cards);
      // In large type, and at the end of the address.
      expect(count(text, party.code)).toBe(2 * cards);
      for (const step of POSTER_STEPS) expect(count(text, sitePt[step])).toBe(cards);
      expect(count(text, 'festa.example.org/entrar/K7RMPXQ2')).toBe(cards);
      expect(text).not.toContain('https:');
      expect(pdf.includes('/Subtype /Image')).toBe(true);
      // Every card's QR code, read off the printed page as a phone's camera would, holds the join address.
      const codes = await readQrCodes(await pdfPagePng(pdf));
      expect(codes.map((qr) => qr.text)).toEqual(Array<string>(cards).fill(party.joinUrl));
    },
  );

  it('prints a long address of a long code whole, on one line, under a QR code that still reads', async () => {
    const code = 'Casamento_da_Maria-e-do_Joao-2026-Porto1';
    const joinUrl = `https://fotografias.casamento-da-maria.example.org/festas/entrar/${code}`;
    for (const format of ['a4', 'a6'] as const) {
      const pdf = await bytesOf(await posterPdf({ name: 'Casamento', code, joinUrl }, format));
      expect((await read(pdf)).text).toContain(squeeze(joinUrl.replace('https://', '')));
      const codes = await readQrCodes(await pdfPagePng(pdf, 3));
      expect(codes.map((qr) => qr.text)).toContain(joinUrl);
    }
  });

  it.each([
    ['one 500-letter word', 'x'.repeat(500)],
    ['500 characters of words', 'Casamento da Maria e do João '.repeat(18).slice(0, 500)],
  ])('a name of %s is cut to fit, on the one page, ending in an ellipsis', async (_what, name) => {
    for (const format of ['a4', 'a6'] as const) {
      const { pages, text } = await read(
        await bytesOf(await posterPdf({ name, code: 'LONGA1', joinUrl: 'http://x/entrar/LONGA1' }, format)),
      );
      expect(pages).toBe(1);
      const printed = /JUNTE-SEÀFESTA(.*?)…/.exec(text)?.[1] ?? '';
      expect(printed.length).toBeGreaterThan(100);
      expect(squeeze(name).startsWith(printed)).toBe(true);
      expect(printed.length).toBeLessThan(squeeze(name).length);
      expect(text).toContain('LONGA1');
    }
  });

  it("speaks the server's language when it is set to English", async () => {
    const party = { name: 'Festa', code: 'INGLES1', joinUrl: 'http://x/entrar/INGLES1' };
    const pdf = await bytesOf(await posterPdf(party, 'a4', siteTexts('en')));
    const { text } = await read(pdf);
    for (const words of ['JOINTHEPARTY', 'Partycode', 'TapSCANCODE']) expect(squeeze(text)).toContain(words);
  });

  it('prints a party without an image, or with a file that is not one', async () => {
    writeFileSync(join(dir, 'bad.jpg'), 'not a picture');
    for (const imageFile of [undefined, join(dir, 'bad.jpg'), join(dir, 'missing.jpg')]) {
      const pdf = await bytesOf(
        await posterPdf(
          { name: 'Festa', code: 'SEMIMG', joinUrl: 'http://x/entrar/SEMIMG', imageFile },
          'a4',
        ),
      );
      expect((await read(pdf)).text).toContain('SEMIMG');
      expect(pdf.includes('/Subtype /Image')).toBe(false);
    }
  });
});

describe('printable name', () => {
  const latin = { hasGlyphForCodePoint: (cp: number) => cp < 0x2100 };
  it.each([
    ['Festa 🎉 da Ana', 'Festa da Ana'],
    ['Linha\nnova\u0000\u200b e\ttab', 'Linha nova e tab'],
    ['🎉🎉', ''],
    ['Conceição', 'Conceição'],
    // A keycap is one grapheme: its digit stays, without the keycap mark drawn on nothing.
    ['Festa nº 1️⃣', 'Festa nº 1'],
  ])('%j is printed as %j', (name, printed) => {
    expect(printableName(name, latin)).toBe(printed);
  });
});

describe('fitting text', () => {
  // A fake page: a line holds 400/size characters (40 at size 10) and is as tall as the size.
  const measure = (text: string, size: number) => Math.ceil((text.length * size) / 400) * size;
  const box = { width: 100, height: 40, largest: 40, smallest: 10 };

  it('keeps the largest size that fits, and cuts only at the smallest', () => {
    expect(fitText('abc', box, measure)).toEqual({ text: 'abc', size: 40, cut: false });
    expect(fitText('x'.repeat(15), box, measure)).toMatchObject({ size: 26, cut: false });
    const cut = fitText('x'.repeat(200), box, measure);
    expect(cut).toMatchObject({ size: 10, cut: true });
    expect(cut.text).toBe(`${'x'.repeat(159)}…`);
  });

  it('cuts between graphemes, never between a letter and its accent', () => {
    const cut = fitText('q\u0303'.repeat(200), box, measure);
    expect(cut.cut).toBe(true);
    expect(cut.text).toMatch(/^(q\u0303)+…$/u);
  });

  it('cuts at a word when one ends near the limit', () => {
    const cut = fitText('palavra '.repeat(30), box, measure);
    expect(cut.text).toMatch(/palavra…$/);
    expect(measure(cut.text, 10)).toBeLessThanOrEqual(40);
  });
});
