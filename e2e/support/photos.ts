import sharp from 'sharp';

/**
 * A photo of a made-up scene as a phone's JPEG: a sky, a sun and hills in strong colours, so a screenshot
 * shows at a glance how the photo is placed and what fills the screen beside it.
 */
export function scenePhoto(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1d4ed8"/><stop offset="0.6" stop-color="#f472b6"/><stop offset="1" stop-color="#fb923c"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <circle cx="${width * 0.62}" cy="${height * 0.42}" r="${Math.min(width, height) * 0.18}" fill="#fde047"/>
  <path d="M0 ${height * 0.72} Q ${width * 0.3} ${height * 0.55} ${width * 0.6} ${height * 0.7} T ${width} ${height * 0.66} V ${height} H 0 Z" fill="#15803d"/>
  <path d="M0 ${height * 0.85} Q ${width * 0.45} ${height * 0.74} ${width} ${height * 0.86} V ${height} H 0 Z" fill="#14532d"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}
