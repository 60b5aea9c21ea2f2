/**
 * The party's printable poster: an A4 page, or four A6 table cards on one A4 sheet with cut lines.
 * Each card carries the party's image and name, the QR code of the party's join address (a phone's camera
 * opens it, and so does the app's scanner) with that address under it, the code in large type for those
 * who type it, and three short steps.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { drawableText, type Glyphs } from '../artwork/drawable-text';
import { shortAddress } from '../http/site-url';
import { fitText } from './fit-text';
import { siteTexts, type SiteTranslate } from '../../messages/site/index';

export type PosterFormat = 'a4' | 'a6';
export const POSTER_FORMATS: readonly PosterFormat[] = ['a4', 'a6'];

export interface PosterParty {
  name: string;
  code: string;
  /** The party's join address, which the QR code holds. */
  joinUrl: string;
  /** The party's image file on disk (a JPEG or PNG); left out when absent or unreadable. */
  imageFile?: string;
  /** Or its bytes, read from the media store. */
  image?: Buffer;
}

/** The guest's steps, in order. They name the app's controls by their words in the same language. */
export const POSTER_STEPS = ['poster.steps.open', 'poster.steps.code', 'poster.steps.photo'] as const;

/**
 * An address is read letter by letter, and copied out of the PDF: no "fi" drawn as one glyph. fontkit
 * takes features as an object too, which turns one off; the typings know only the list that turns on.
 */
const NO_LIGATURES = { liga: false, clig: false } as unknown as PDFKit.Mixins.OpenTypeFeatures[];

const A4: [number, number] = [595.28, 841.89];
const NIGHT = '#17112b';
const ORANGE = '#ff7a1a';
const MUTED = '#5b5470';

const require = createRequire(import.meta.url);
const FONT_BOLD = require.resolve('@fontsource/fredoka/files/fredoka-latin-600-normal.woff');
const FONT_REGULAR = require.resolve('@fontsource/fredoka/files/fredoka-latin-400-normal.woff');

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The name as it can be printed: controls and invisible marks dropped, blanks collapsed, and
 * characters the embedded font lacks (emoji, other scripts) left out rather than printed as boxes.
 */
export function printableName(name: string, font: Glyphs): string {
  return drawableText(name, [font]);
}

function fontGlyphs(doc: PDFKit.PDFDocument): Glyphs {
  // pdfkit keeps the current font's fontkit object on a private field; its typings do not show it.
  const font = (doc as unknown as { _font?: { font?: Partial<Glyphs> } })._font?.font;
  const has = font?.hasGlyphForCodePoint;
  return { hasGlyphForCodePoint: has ? (cp) => has.call(font, cp) : () => true };
}

/** The QR code as filled squares, runs of dark modules merged into one rectangle each. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, side: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  const quiet = 2;
  const cell = side / (count + quiet * 2);
  doc.save().rect(x, y, side, side).fill('#ffffff');
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!qr.modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < count && qr.modules.get(row, col)) col++;
      doc.rect(x + (quiet + start) * cell, y + (quiet + row) * cell, (col - start) * cell, cell);
    }
  }
  doc.fill(NIGHT).restore();
}

/** The image, whole and centred in the square; false when it cannot be read. */
function drawImage(doc: PDFKit.PDFDocument, image: Buffer | undefined, box: Box): boolean {
  if (!image) return false;
  try {
    doc.image(image, box.x, box.y, { fit: [box.w, box.h], align: 'center', valign: 'center' });
    return true;
  } catch {
    return false;
  }
}

/** The largest size, up to `largest`, at which the text fits the width on one line. */
function codeSize(
  doc: PDFKit.PDFDocument,
  code: string,
  width: number,
  largest: number,
  spacing = 0.08,
): number {
  let size = largest;
  while (size > 4) {
    doc.fontSize(size);
    if (doc.widthOfString(code, { characterSpacing: size * spacing }) <= width) break;
    size -= 1;
  }
  return size;
}

/** One card, laid out in units of the A4 page's width so that the A6 card is the same at half size. */
function drawCard(
  doc: PDFKit.PDFDocument,
  party: PosterParty,
  name: string,
  image: Buffer | undefined,
  box: Box,
  t: SiteTranslate,
) {
  const u = box.w / A4[0];
  const margin = 40 * u;
  const inner = box.w - 2 * margin;
  let y = box.y + margin;
  const left = box.x + margin;

  doc.rect(box.x, box.y, box.w, 10 * u).fill(ORANGE);
  doc
    .font('bold')
    .fontSize(15 * u)
    .fillColor(ORANGE);
  doc.text(t('poster.join'), left, y, { width: inner, align: 'center', characterSpacing: 2 * u });
  y += 30 * u;

  const nameBox = { width: inner, height: 130 * u, largest: 46 * u, smallest: 16 * u };
  const fitted = fitText(name, nameBox, (text, size, width) => {
    doc.fontSize(size);
    return doc.heightOfString(text, { width, align: 'center', lineGap: 0 });
  });
  doc.fontSize(fitted.size).fillColor(NIGHT);
  const nameHeight = doc.heightOfString(fitted.text, { width: inner, align: 'center' });
  doc.text(fitted.text, left, y + (nameBox.height - nameHeight) / 2, { width: inner, align: 'center' });
  y += nameBox.height + 24 * u;

  const side = 250 * u;
  const gap = inner - 2 * side;
  const hasImage = drawImage(doc, image, { x: left, y, w: side, h: side });
  const qrSide = hasImage ? side : 300 * u;
  const qrLeft = hasImage ? left + side + gap : box.x + (box.w - qrSide) / 2;
  drawQr(doc, party.joinUrl, qrLeft, y, qrSide);
  y += qrSide + 4 * u;

  // The address under the QR code, for a phone that reads no QR codes: typed as printed, with no scheme.
  // Centred under the QR code when it fits there at a readable size, else across the card.
  const address = shortAddress(party.joinUrl);
  doc.font('regular').fillColor(NIGHT);
  const fitsUnder = codeSize(doc, address, qrSide, 15 * u, 0) >= 14 * u;
  const [addressLeft, addressWidth] = fitsUnder ? [qrLeft, qrSide] : [left, inner];
  doc.fontSize(codeSize(doc, address, addressWidth, 15 * u, 0));
  doc.text(address, addressLeft, y, {
    width: addressWidth,
    align: 'center',
    lineBreak: false,
    features: NO_LIGATURES,
  });
  y += 30 * u;

  doc
    .font('regular')
    .fontSize(14 * u)
    .fillColor(MUTED);
  doc.text(t('poster.code'), left, y, { width: inner, align: 'center' });
  y += 20 * u;
  const size = codeSize(doc.font('bold'), party.code, inner, 64 * u);
  doc.fontSize(size).fillColor(NIGHT);
  doc.text(party.code, left, y, {
    width: inner,
    align: 'center',
    characterSpacing: size * 0.08,
    lineBreak: false,
  });
  y += 76 * u;

  const dot = 15 * u;
  const textLeft = left + 2 * dot + 12 * u;
  const textWidth = inner - (textLeft - left);
  for (const [i, step] of POSTER_STEPS.entries()) {
    doc.circle(left + dot, y + dot, dot).fill(ORANGE);
    doc
      .font('bold')
      .fontSize(16 * u)
      .fillColor('#ffffff');
    doc.text(String(i + 1), left, y + dot - 9 * u, { width: 2 * dot, align: 'center', lineBreak: false });
    doc
      .font('regular')
      .fontSize(17 * u)
      .fillColor(NIGHT);
    doc.text(t(step), textLeft, y + 4 * u, { width: textWidth });
    y = Math.max(y + 2 * dot, doc.y) + 18 * u;
  }

  doc
    .font('regular')
    .fontSize(10 * u)
    .fillColor(MUTED);
  doc.text(t('poster.footer'), left, box.y + box.h - margin + 8 * u, {
    width: inner,
    align: 'center',
    lineBreak: false,
  });
}

function cutLines(doc: PDFKit.PDFDocument): void {
  const [w, h] = A4;
  doc.save().lineWidth(0.5).dash(4, { space: 4 }).strokeColor('#b9b4c6');
  doc
    .moveTo(w / 2, 0)
    .lineTo(w / 2, h)
    .stroke();
  doc
    .moveTo(0, h / 2)
    .lineTo(w, h / 2)
    .stroke();
  doc.restore();
}

async function readImage(file: string | undefined): Promise<Buffer | undefined> {
  if (!file) return undefined;
  return readFile(file).catch(() => undefined);
}

/** The poster as a PDF stream; it is complete when the stream ends. */
export async function posterPdf(
  party: PosterParty,
  format: PosterFormat,
  t: SiteTranslate = siteTexts(undefined),
): Promise<NodeJS.ReadableStream> {
  const image = party.image ?? (await readImage(party.imageFile));
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: true,
    info: { Title: t('poster.title', { code: party.code }), Creator: 'Brisquel' },
    lang: t.language === 'pt' ? 'pt-PT' : t.language,
  });
  doc.registerFont('bold', FONT_BOLD);
  doc.registerFont('regular', FONT_REGULAR);
  const name = printableName(party.name, fontGlyphs(doc.font('bold'))) || t('poster.noName');
  if (format === 'a4') {
    drawCard(doc, party, name, image, { x: 0, y: 0, w: A4[0], h: A4[1] }, t);
  } else {
    const [w, h] = [A4[0] / 2, A4[1] / 2];
    for (const [x, y] of [
      [0, 0],
      [w, 0],
      [0, h],
      [w, h],
    ] as const) {
      drawCard(doc, party, name, image, { x, y, w, h }, t);
    }
    cutLines(doc);
  }
  doc.end();
  return doc;
}
