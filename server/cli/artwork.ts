import sharp from 'sharp';
import { escapeHtml } from '../site/pages';

/** A poster-style JPEG for a party or content object that has no image of its own. */
export function posterJpeg(title: string, hue: number, size = 800): Promise<Buffer> {
  const words = title.length > 28 ? `${title.slice(0, 27)}…` : title;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 800 800">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},85%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},80%,42%)"/>
  </linearGradient></defs>
  <rect width="800" height="800" fill="url(#g)"/>
  <g fill="#fff" opacity="0.25">
    <circle cx="130" cy="150" r="70"/><circle cx="680" cy="220" r="110"/><circle cx="560" cy="660" r="60"/>
    <circle cx="200" cy="620" r="40"/><rect x="380" y="90" width="26" height="26" transform="rotate(30 393 103)"/>
    <rect x="90" y="420" width="22" height="22" transform="rotate(15 101 431)"/>
  </g>
  <text x="400" y="420" font-family="Fredoka, sans-serif" font-size="64" font-weight="700" fill="#fff"
    text-anchor="middle">${escapeHtml(words)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}
