/**
 * Renders the artwork sources img/src/*.svg to public/img/*.png, and the web app's home-screen icons; a
 * source named name.jpg.svg becomes the photo-like name.jpg (a JPEG on the night ground), for the pictures
 * the pages ask for by that name.
 *
 * Each SVG's root width/height is its display size in CSS pixels; the PNG is rendered at SCALE times that for
 * sharp phone screens. Words are written in the sources as plain <text> in Fredoka and turned into outlines
 * here, so the result never depends on the fonts of the machine that renders it.
 *
 * The button images that carry a word (messages/images.ts) are drawn once per language: the source holds
 * the Portuguese word, which must be the catalogue's, and each other language's word replaces it in a copy
 * rendered to public/img/<language>/.
 */
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Font } from 'opentype.js';
import { CATALOGUES, LANGUAGES, WORDED_IMAGES, type WordedImage } from '../messages/index';

export const SCALE = 3;

const require = createRequire(import.meta.url);
// opentype.js is a UMD bundle: its named exports are only reachable through require.
const opentype = require('opentype.js') as typeof import('opentype.js');
const fontDir = join(dirname(require.resolve('@fontsource/fredoka/package.json')), 'files');
const scriptFile = fileURLToPath(import.meta.url);
const repoRoot = resolve(dirname(scriptFile), '..');

const fonts = new Map<string, Font>();

function fredoka(weight: string): Font {
  let font = fonts.get(weight);
  if (!font) {
    const file = join(fontDir, `fredoka-latin-${weight}-normal.woff`);
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      throw new Error(`no Fredoka file for font-weight ${weight} (${file})`);
    }
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    fonts.set(weight, font);
  }
  return font;
}

function attributes(source: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of source.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g))
    found.set(match[1] ?? '', match[2] ?? '');
  return found;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

type PathCommand = ReturnType<Font['getPath']>['commands'][number];

/**
 * The outline as SVG path data. opentype.js's own `toPathData` writes NaN for some curves of some
 * Fredoka runs (which cuts the drawing short from there on), so the commands are written here.
 */
function pathData(commands: readonly PathCommand[]): string {
  const n = (value: number): string => {
    if (!Number.isFinite(value)) throw new Error('an outline point is not a number');
    return value.toFixed(2);
  };
  return commands
    .map((command) => {
      switch (command.type) {
        case 'M':
        case 'L':
          return `${command.type}${n(command.x)} ${n(command.y)}`;
        case 'Q':
          return `Q${n(command.x1)} ${n(command.y1)} ${n(command.x)} ${n(command.y)}`;
        case 'C':
          return `C${n(command.x1)} ${n(command.y1)} ${n(command.x2)} ${n(command.y2)} ${n(command.x)} ${n(command.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}

/** Attributes that only shape the text; everything else (fill, stroke, transform...) moves to the path. */
const TEXT_ONLY = new Set([
  'x',
  'y',
  'font-family',
  'font-weight',
  'font-size',
  'text-anchor',
  'letter-spacing',
]);

/**
 * Replaces each <text> (x, y, font-size, font-weight 300-700, text-anchor, letter-spacing in user units)
 * by a <path> of its outlines. Nested elements in a text are refused rather than drawn wrongly.
 */
export function textToPaths(svg: string): string {
  return svg.replace(/<text\b([^>]*)>([\s\S]*?)<\/text>/g, (_, rawAttributes: string, rawContent: string) => {
    if (rawContent.includes('<')) throw new Error('nested elements inside <text> are not supported');
    const attrs = attributes(rawAttributes);
    const family = attrs.get('font-family') ?? 'Fredoka';
    if (!/fredoka/i.test(family)) throw new Error(`font-family "${family}" is not shipped; use Fredoka`);
    const font = fredoka(attrs.get('font-weight') ?? '400');
    const text = decodeEntities(rawContent.trim());
    for (const char of text) {
      if (char !== ' ' && font.charToGlyphIndex(char) === 0)
        throw new Error(`Fredoka has no glyph for "${char}"`);
    }
    const size = Number(attrs.get('font-size') ?? '16');
    const options = { kerning: true, letterSpacing: Number(attrs.get('letter-spacing') ?? '0') / size };
    // letterSpacing is added after every glyph, the last included; a centred word must not lean left.
    const width = font.getAdvanceWidth(text, size, options) - options.letterSpacing * size;
    const anchor = attrs.get('text-anchor') ?? 'start';
    const shift = anchor === 'middle' ? width / 2 : anchor === 'end' ? width : 0;
    const x = Number(attrs.get('x') ?? '0') - shift;
    const y = Number(attrs.get('y') ?? '0');
    if (![size, x, y, width].every(Number.isFinite)) throw new Error(`bad text geometry for "${text}"`);
    const d = pathData(font.getPath(text, x, y, size, options).commands);
    const kept = [...attrs]
      .filter(([name]) => !TEXT_ONLY.has(name))
      .map(([name, value]) => ` ${name}="${value}"`);
    return `<path${kept.join('')} d="${d}"><title>${rawContent.trim()}</title></path>`;
  });
}

export interface Rendered {
  name: string;
  width: number;
  height: number;
  bytes: number;
}

export interface RenderOptions {
  srcDir: string;
  outDir: string;
  /** Render even when the PNG is newer than its source. */
  force?: boolean;
}

export interface RenderSummary {
  rendered: Rendered[];
  upToDate: string[];
}

async function mtime(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The source with its one word replaced. `expected` is the word the source must hold now: a source whose
 * word is not the catalogue's would ship a button that says something else than its accessible name.
 */
export function withWord(svg: string, expected: string, word: string): string {
  const texts = [...svg.matchAll(/(<text\b[^>]*>)([\s\S]*?)(<\/text>)/g)];
  if (texts.length !== 1) throw new Error(`a worded image needs exactly one <text>, not ${texts.length}`);
  const [whole = '', open = '', content = '', close = ''] = texts[0] ?? [];
  if (decodeEntities(content.trim()) !== expected)
    throw new Error(`its word "${content.trim()}" is not the catalogue's "${expected}"`);
  return svg.replace(whole, `${open}${escapeText(word)}${close}`);
}

/** Renders one SVG to PNG at SCALE times its display size, or `pixelWidth` pixels wide when given. */
async function renderOne(
  svgFile: string,
  pngFile: string,
  pixelWidth?: number,
  rewrite: (svg: string) => string = (svg) => svg,
): Promise<Omit<Rendered, 'name'>> {
  const source = rewrite(await readFile(svgFile, 'utf8'));
  const root = /<svg\b[^>]*>/.exec(source);
  const rootAttrs = root ? attributes(root[0]) : undefined;
  const displayWidth = Number(rootAttrs?.get('width'));
  const displayHeight = Number(rootAttrs?.get('height'));
  if (!(displayWidth > 0 && displayHeight > 0)) {
    throw new Error('the <svg> root needs a width and height in CSS pixels (its display size)');
  }
  const svg = Buffer.from(textToPaths(source));
  const scale = pixelWidth === undefined ? SCALE : pixelWidth / displayWidth;
  const image = sharp(svg, { density: 72 * scale });
  const info = await (
    pngFile.endsWith('.jpg')
      ? image.flatten({ background: '#17112b' }).jpeg({ quality: 82, mozjpeg: true })
      : image.png({ compressionLevel: 9, palette: true, quality: 95, effort: 8 })
  ).toFile(pngFile);
  return { width: info.width, height: info.height, bytes: info.size };
}

const catalogueFiles = LANGUAGES.map((language) => join(repoRoot, 'messages', `${language}.ts`));

async function fresh(pngFile: string, svgFile: string, worded = false): Promise<boolean> {
  const pngTime = await mtime(pngFile);
  const svgTime = (await mtime(svgFile)) ?? Infinity;
  const scriptTime = (await mtime(scriptFile)) ?? 0;
  // A worded image is also as old as the catalogues its words come from.
  const wordsTime = worded
    ? Math.max(...(await Promise.all(catalogueFiles.map(mtime))).map((t) => t ?? 0))
    : 0;
  return pngTime !== undefined && pngTime > svgTime && pngTime > scriptTime && pngTime > wordsTime;
}

async function renderNamed(
  name: string,
  svgFile: string,
  pngFile: string,
  pixelWidth?: number,
  rewrite?: (svg: string) => string,
): Promise<Rendered> {
  try {
    return { name, ...(await renderOne(svgFile, pngFile, pixelWidth, rewrite)) };
  } catch (error) {
    throw new Error(`${svgFile}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

export async function renderArt({ srcDir, outDir, force = false }: RenderOptions): Promise<RenderSummary> {
  const sources = (await readdir(srcDir)).filter((file) => file.endsWith('.svg')).sort();
  if (sources.length === 0) throw new Error(`no SVG sources in ${srcDir}`);
  await mkdir(outDir, { recursive: true });
  const summary: RenderSummary = { rendered: [], upToDate: [] };
  for (const file of sources) {
    const name = basename(file, '.svg');
    const svgFile = join(srcDir, file);
    const key = Object.hasOwn(WORDED_IMAGES, name) ? WORDED_IMAGES[name as WordedImage] : undefined;
    for (const language of key ? LANGUAGES : (['pt'] as const)) {
      const shown = language === 'pt' ? name : `${language}/${name}`;
      const pngFile = join(outDir, name.endsWith('.jpg') ? shown : `${shown}.png`);
      const rewrite = key && ((svg: string) => withWord(svg, CATALOGUES.pt[key], CATALOGUES[language][key]));
      if (language !== 'pt') await mkdir(join(outDir, language), { recursive: true });
      if (!force && (await fresh(pngFile, svgFile, key !== undefined))) summary.upToDate.push(shown);
      else summary.rendered.push(await renderNamed(shown, svgFile, pngFile, undefined, rewrite));
    }
  }
  return summary;
}

/**
 * The web app manifests' icons, in the sizes browsers ask for: the rounded app icon, and a maskable one
 * whose ground fills the square and whose drawing stays inside the central circle a phone may crop to.
 */
export const ICONS: { name: string; source: string; size: number }[] = [
  { name: 'icon-192', source: 'favicon.svg', size: 192 },
  { name: 'icon-512', source: 'favicon.svg', size: 512 },
  { name: 'icon-maskable-192', source: 'icons/maskable.svg', size: 192 },
  { name: 'icon-maskable-512', source: 'icons/maskable.svg', size: 512 },
];

export async function renderIcons({ srcDir, outDir, force = false }: RenderOptions): Promise<RenderSummary> {
  await mkdir(outDir, { recursive: true });
  const summary: RenderSummary = { rendered: [], upToDate: [] };
  for (const { name, source, size } of ICONS) {
    const svgFile = join(srcDir, source);
    const pngFile = join(outDir, `${name}.png`);
    if (!force && (await fresh(pngFile, svgFile))) summary.upToDate.push(name);
    else summary.rendered.push(await renderNamed(name, svgFile, pngFile, size));
  }
  return summary;
}

async function main(): Promise<void> {
  const options: RenderOptions = {
    srcDir: join(repoRoot, 'img', 'src'),
    outDir: join(repoRoot, 'public', 'img'),
    force: process.argv.includes('--force'),
  };
  const art = await renderArt(options);
  const icons = await renderIcons(options);
  const summary = {
    rendered: [...art.rendered, ...icons.rendered],
    upToDate: [...art.upToDate, ...icons.upToDate],
  };
  for (const { name, width, height, bytes } of summary.rendered) {
    console.log(`  ${name}.png ${width}x${height} ${(bytes / 1024).toFixed(1)} KiB`);
  }
  console.log(
    `art: ${summary.rendered.length} rendered, ${summary.upToDate.length} up to date -> public/img`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`art: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
