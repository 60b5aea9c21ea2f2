import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGES, WORDED_IMAGES } from '../messages/index';
import { ICONS, renderArt, renderIcons, SCALE, textToPaths, withWord } from './render-art';

const srcDir = resolve(import.meta.dirname, '..', 'img', 'src');

// Every image the screens reference, with the CSS size it is drawn at.
const expected: [name: string, width: number, height: number][] = [
  ['logo_positivo', 240, 150],
  ['logo_negativo', 240, 150],
  ['logo_negativo_lateral', 150, 32],
  ['entrar', 320, 55],
  ['recuperar', 320, 55],
  ['registar', 320, 55],
  ['recentes', 154, 44],
  ['listas', 44, 56],
  ['voltar_laranja', 44, 44],
  ['moldura', 200, 200],
  ['tirar_foto', 320, 64],
  ['mural_fotos', 320, 64],
  ['vimb_foto', 100, 100],
  ['vimb_it', 20, 20],
  ['vimb_it_done', 20, 20],
  ['icon_profile', 20, 20],
  ['coment_icon', 20, 20],
  ['favicon', 64, 64],
  ...[
    'projeto',
    'regras',
    'conquistas',
    'lojas',
    'noticias',
    'desafios',
    'mapa',
    'contactos',
    'facebook',
  ].map((icon): [string, number, number] => [`icon_${icon}`, 64, 64]),
  ['badge', 72, 72],
  ['microfone', 24, 24],
  ['top_background', 390, 90],
  ['default.jpg', 390, 260],
  ['thumb.jpg', 120, 90],
];

describe('renderArt', () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'brisquel-art-'));
    await renderArt({ srcDir, outDir });
  });
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it.each(expected)('renders %s at three times %ix%i, not blank', async (name, width, height) => {
    const jpeg = name.endsWith('.jpg');
    const png = sharp(join(outDir, jpeg ? name : `${name}.png`));
    const { width: w, height: h, format } = await png.metadata();
    expect([format, w, h]).toEqual([jpeg ? 'jpeg' : 'png', width * SCALE, height * SCALE]);
    const { channels } = await png.stats();
    expect(channels[3]?.max ?? 255, 'something opaque is drawn').toBeGreaterThan(200);
  });

  // The worded buttons once more for each language beyond Portuguese.
  const translated = Object.keys(WORDED_IMAGES).flatMap((name) =>
    LANGUAGES.filter((language) => language !== 'pt').map((language) => `${language}/${name}`),
  );

  it.each(translated)('renders %s at the size of its Portuguese image, with other words', async (shown) => {
    const name = shown.slice(shown.indexOf('/') + 1);
    const [own, pt] = await Promise.all(
      [`${shown}.png`, `${name}.png`].map((file) =>
        sharp(join(outDir, file)).raw().toBuffer({ resolveWithObject: true }),
      ),
    );
    expect([own?.info.width, own?.info.height]).toEqual([pt?.info.width, pt?.info.height]);
    expect(own?.data.equals(pt?.data ?? Buffer.alloc(0))).toBe(false);
  });

  it('skips images newer than their source, and renders them again when forced', async () => {
    const again = await renderArt({ srcDir, outDir });
    expect(again.rendered).toEqual([]);
    expect(again.upToDate).toHaveLength(expected.length + translated.length);
    const forced = await renderArt({ srcDir, outDir, force: true });
    expect(forced.rendered).toHaveLength(expected.length + translated.length);
  });
});

describe('renderIcons', () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'brisquel-icons-'));
    await renderIcons({ srcDir, outDir });
  });
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it.each(ICONS)('renders $name as a $size px square', async ({ name, size }) => {
    const { width, height, format } = await sharp(join(outDir, `${name}.png`)).metadata();
    expect([format, width, height]).toEqual(['png', size, size]);
  });

  // A mask may cut anywhere outside the central circle: the maskable ground must reach every corner.
  it.each([
    ['icon-maskable-512', 255],
    ['icon-512', 0],
  ])('%s has a corner alpha of %i', async (name, alpha) => {
    const { data } = await sharp(join(outDir, `${name}.png`))
      .ensureAlpha()
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(data[3]).toBe(alpha);
  });
});

describe('failures are loud', () => {
  let dir: string;
  beforeAll(async () => (dir = await mkdtemp(join(tmpdir(), 'brisquel-bad-art-'))));
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['broken XML', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect'],
    [
      'no display size',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="5" height="5"/></svg>',
    ],
    [
      'a font that is not shipped',
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text font-family="Arial">A</text></svg>',
    ],
    [
      'a letter Fredoka lacks',
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text font-family="Fredoka">\u4e00</text></svg>',
    ],
  ])('rejects %s, naming the file', async (label, svg) => {
    const src = join(dir, `src-${label.replace(/\W/g, '')}`);
    await rm(src, { recursive: true, force: true });
    await mkdir(src);
    await copyFile(join(srcDir, 'voltar_laranja.svg'), join(src, 'a_good.svg'));
    await writeFile(join(src, 'bad.svg'), svg);
    await expect(renderArt({ srcDir: src, outDir: join(dir, 'out') })).rejects.toThrow(/bad\.svg/);
  });
});

describe('withWord', () => {
  const svg = '<svg><rect/><text x="1" fill="#000">RECUPERAR PASSWORD</text></svg>';

  it("swaps the one word, keeping the text's attributes, and escapes markup", () => {
    expect(withWord(svg, 'RECUPERAR PASSWORD', 'A & B')).toBe(
      '<svg><rect/><text x="1" fill="#000">A &amp; B</text></svg>',
    );
  });

  it.each([
    ['a word that is not the catalogue one', svg, 'RECUPERAR', /not the catalogue's/],
    ['two words', `${svg}<text>X</text>`, 'RECUPERAR PASSWORD', /exactly one/],
  ])('refuses %s', (_label, source, expected, error) => {
    expect(() => withWord(source, expected, 'X')).toThrow(error);
  });
});

describe('textToPaths', () => {
  it('outlines words so the render needs no installed font, keeping their paint', () => {
    const out = textToPaths(
      '<svg><text x="50" y="20" font-family="Fredoka" font-weight="600" font-size="20" text-anchor="middle" fill="#17112b">OK</text></svg>',
    );
    expect(out).not.toMatch(/<text/);
    expect(out).toMatch(/<path fill="#17112b" d="M[\d.]+ [\d.]+/);
  });

  // The library's own path writer put NaN into some runs, and the renderer stopped drawing there.
  it.each(['RECOVER PASSWORD', 'RECUPERAR PASSWORD'])('writes every point of "%s" as a number', (word) => {
    const out = textToPaths(
      `<text x="320" y="67" font-weight="600" font-size="34" text-anchor="middle" letter-spacing="3">${word}</text>`,
    );
    expect(/ d="([^"]+)"/.exec(out)?.[1]).toMatch(/^(?:[MLQCZ](?:-?\d+\.\d\d ?)*)+$/);
  });

  it('centres a middle-anchored word on x, letter spacing included', () => {
    const box = (svg: string): [number, number] => {
      const xs = [...(/ d="([^"]+)"/.exec(textToPaths(svg))?.[1] ?? '').matchAll(/[MLQ]\s*(-?[\d.]+)/g)].map(
        (m) => Number(m[1]),
      );
      return [Math.min(...xs), Math.max(...xs)];
    };
    for (const spacing of [0, 6]) {
      const [left, right] = box(
        `<text x="100" y="40" font-size="30" text-anchor="middle" letter-spacing="${spacing}">HOH</text>`,
      );
      expect((left + right) / 2).toBeCloseTo(100, 0);
    }
  });
});
