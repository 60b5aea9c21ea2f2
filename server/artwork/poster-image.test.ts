import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fredokaBold, lineWidth } from './fredoka';
import { ART_MARGIN, ART_SIDE, posterJpeg, titleLines } from './poster-image';

// Each name with the lines its picture should show.
const NAMES: [string, string, string[]][] = [
  // Code unit 27, where a cut used to fall, is the second half of the cake.
  ['an emoji at the cut', 'Festa de anos da Beatriz! 🎂🎉', ['Festa de anos', 'da Beatriz!']],
  ['emoji alone', '🎉👨‍👩‍👧', []],
  ['a keycap and a flag in words', 'Festa nº 1️⃣ 🇵🇹 do Zé', ['Festa nº 1 do Zé']],
  [
    '40 characters',
    'Jantar de Natal da equipa de Matosinhos!',
    ['Jantar de Natal da', 'equipa de Matosinhos!'],
  ],
  ['26 Portuguese characters', 'Festa de São João — Açores', ['Festa de São', 'João — Açores']],
  [
    'one word wider than the picture',
    'Supercalifragilisticexpialidocious',
    ['Supercalifragilisticexpialidocious'],
  ],
  [
    'one word wider even at the smallest size',
    'Pneumoultramicroscopicossilicovulcanoconiótico',
    ['Pneumoultramicroscopic', 'ossilicovulcanoconiótico'],
  ],
  ['an accent the font cannot place', 'Phở do Nguyễn', ['Pho do Nguyen']],
];

const LONG = 'Casamento da Maria e do João '.repeat(7).trim();

describe('the generated party image', () => {
  it.each(NAMES)('%s: %j is drawn as %j, inside the margins', (_what, name, shown) => {
    const lines = titleLines(name);
    const fonts = fredokaBold();
    for (const line of lines) {
      expect(line.text).not.toMatch(/\p{Cs}/u);
      const lacking = [...line.text].filter(
        (ch) => !fonts.some((font) => font.hasGlyphForCodePoint(ch.codePointAt(0) ?? 0)),
      );
      expect(lacking).toEqual([]);
      expect(line.left).toBeGreaterThanOrEqual(ART_MARGIN - 0.5);
      expect(line.left + lineWidth(line.text) * line.size).toBeLessThanOrEqual(ART_SIDE - ART_MARGIN + 0.5);
      expect(line.size).toBeGreaterThanOrEqual(32);
    }
    expect(lines.map((line) => line.text)).toEqual(shown);
  });

  it('cuts a name too long for two lines between words, with an ellipsis', () => {
    const lines = titleLines(LONG);
    expect(lines).toHaveLength(2);
    const shown = lines.map((line) => line.text).join(' ');
    expect(shown).toMatch(/ (Maria|João|Casamento|da|e|do)…$/);
    expect(LONG.startsWith(shown.slice(0, -1))).toBe(true);
    for (const line of lines) {
      expect(line.left + lineWidth(line.text) * line.size).toBeLessThanOrEqual(ART_SIDE - ART_MARGIN + 0.5);
    }
  });

  it('leaves no ink of the name at the left or right edge of the rendered picture', async () => {
    const edge = ART_MARGIN / 2;
    for (const name of [...NAMES.map(([, n]) => n), LONG]) {
      const { data, info } = await sharp(await posterJpeg(name, 18))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The letters are the only near-white pixels: the ground and its shapes are strong or translucent colours.
      let atEdge = 0;
      let inked = 0;
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          const at = (y * info.width + x) * info.channels;
          if (Math.min(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0) < 215) continue;
          inked++;
          if (x < edge || x >= info.width - edge) atEdge++;
        }
      }
      expect(atEdge, name).toBe(0);
      if (titleLines(name).length > 0) expect(inked, name).toBeGreaterThan(500);
      else expect(inked, name).toBe(0);
    }
  });
});
