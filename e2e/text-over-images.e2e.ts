/*
 * Runs the contrast check on generated pages whose right answer is known. Inline SVG pictures are
 * set behind the same words, as a CSS background or as an image element, and a table pairs each
 * page with the number of findings expected. Pages that must pass stand beside pages that must
 * fail, so a check that reports everything or nothing fails here.
 */
import { expect, test } from '@playwright/test';
import { lowContrastTextOverImages } from './support/text-over-images';

// The check on small pages of its own, so that it is known to find what it is there to find.
const art = (body: string): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="300" height="60">${body}</svg>`)}`;
const night = art('<rect width="300" height="60" fill="#241a3f"/>');
/**
 * Dark up to x=150, light after it: words padded by 100px start on the dark half and cross over,
 * while 160px starts them on the light one.
 */
const halves = art(
  '<rect width="300" height="60" fill="#17112b"/><rect x="150" width="150" height="60" fill="#fbf6ef"/>',
);
const grey = art('<rect width="300" height="60" fill="#777777"/>');

const page = (inner: string): string =>
  `<!doctype html><html><body style="margin:0;background:#17112b;font-family:sans-serif">${inner}</body></html>`;
/**
 * The address stands in single quotes, which encodeURIComponent leaves unescaped, so the art may
 * contain none.
 */
const overBackground = (image: string, style: string): string =>
  page(`<p style="margin:0;width:300px;height:60px;background:url('${image}');${style}">MURAL DE FOTOS</p>`);
/**
 * The span is positioned too, or the absolutely placed image would paint over the words and the
 * check would skip them as covered.
 */
const overImg = (image: string, style: string): string =>
  page(
    `<div style="position:relative;width:300px;height:60px"><img src="${image}" alt="" style="position:absolute;inset:0">` +
      `<span style="position:relative;${style}">MURAL DE FOTOS</span></div>`,
  );

test.describe('text over artwork', () => {
  // The last case has words in the body's own colour yet expects 0, since only text over an image
  // is measured.
  for (const [name, html, findings] of [
    ['dark words on a dark background image', overBackground(night, 'color:#17112b;font-size:20px'), 1],
    ['light words on a dark background image', overBackground(night, 'color:#d9a0f0;font-size:20px'), 0],
    ['dark words on a dark <img> beneath', overImg(night, 'color:#17112b;font-size:20px'), 1],
    ['light words on a dark <img> beneath', overImg(night, 'color:#fbf6ef;font-size:20px'), 0],
    [
      'light words running onto the light half of an image',
      overBackground(halves, 'color:#fbf6ef;font-size:20px;padding-left:100px'),
      1,
    ],
    // White on #777 is 4.48:1: enough for large text only.
    ['white on grey at 20 px', overBackground(grey, 'color:#fff;font-size:20px'), 1],
    ['white on grey at 24 px', overBackground(grey, 'color:#fff;font-size:24px'), 0],
    ['white on grey at 19 px bold', overBackground(grey, 'color:#fff;font-size:19px;font-weight:700'), 0],
    [
      'faint dark words (alpha 0.2) on a light image',
      overBackground(halves, 'color:rgba(23,17,43,0.2);font-size:20px;padding-left:160px'),
      1,
    ],
    ['dark words over nothing but the page', page('<p style="color:#17112b">MURAL DE FOTOS</p>'), 0],
  ] as const) {
    test(`${name}: ${findings ? 'found' : 'passes'}`, async ({ page: tab }) => {
      await tab.setContent(html);
      await tab.waitForLoadState('load');
      const found = await lowContrastTextOverImages(tab);
      expect(found, found.join('\n')).toHaveLength(findings);
    });
  }
});
