import sharp from 'sharp';
import { drawableText } from './drawable-text';
import { fitLines } from './fit-lines';
import { capHeight, fredokaBold, linePath, lineWidth } from './fredoka';

/** The artwork's own square, in user units; `size` only scales the rendered picture. */
export const ART_SIDE = 800;
/** No letter comes nearer than this to the left or right edge. */
export const ART_MARGIN = 60;

export interface DrawnLine {
  text: string;
  size: number;
  /** Where the line's pen starts and its baseline, in the artwork's units. */
  left: number;
  baseline: number;
}

/** The title as it is drawn: what the font has, on one or two lines centred around the middle. */
export function titleLines(title: string): DrawnLine[] {
  const text = drawableText(title, fredokaBold());
  const box = { width: ART_SIDE - 2 * ART_MARGIN, largest: 64, smallest: 32, step: 4 };
  const widths = new Map<string, number>();
  const measure = (line: string) => {
    let width = widths.get(line);
    if (width === undefined) widths.set(line, (width = lineWidth(line)));
    return width;
  };
  const { lines, size } = fitLines(text, box, measure);
  const leading = size * 1.15;
  const middle = ART_SIDE / 2 - 2 + (capHeight() * size) / 2;
  return lines.map((line, i) => ({
    text: line,
    size,
    left: (ART_SIDE - measure(line) * size) / 2,
    baseline: middle + (i - (lines.length - 1) / 2) * leading,
  }));
}

/** A poster-style picture for a party or content object that has no image of its own, as SVG. */
export function posterSvg(title: string, hue: number, size = ART_SIDE): string {
  const words = titleLines(title)
    .map((line) => linePath(line.text, line.left, line.baseline, line.size))
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${ART_SIDE} ${ART_SIDE}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},85%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},80%,42%)"/>
  </linearGradient></defs>
  <rect width="800" height="800" fill="url(#g)"/>
  <g fill="#fff" opacity="0.25">
    <circle cx="130" cy="150" r="70"/><circle cx="680" cy="220" r="110"/><circle cx="560" cy="660" r="60"/>
    <circle cx="200" cy="620" r="40"/><rect x="380" y="90" width="26" height="26" transform="rotate(30 393 103)"/>
    <rect x="90" y="420" width="22" height="22" transform="rotate(15 101 431)"/>
  </g>
  <path fill="#fff" d="${words}"/>
</svg>`;
}

/** The same picture as a JPEG. */
export function posterJpeg(title: string, hue: number, size = ART_SIDE): Promise<Buffer> {
  return sharp(Buffer.from(posterSvg(title, hue, size)))
    .jpeg({ quality: 88 })
    .toBuffer();
}
