/**
 * The phone projects' icons and splash screens, rendered from the same artwork as the web app's icons:
 * the rounded app icon (img/src/favicon.svg), the full-bleed one a phone crops to its own shape
 * (img/src/icons/maskable.svg) and the logo for the dark ground (img/src/logo_negativo.svg) centred on
 * the night colour. Each file is rendered again only when it is older than its source or this script.
 */
import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { textToPaths } from '../render-art';

/** The app's night ground, as in the web manifests and the Android icon background. */
export const NIGHT = { r: 0x17, g: 0x11, b: 0x2b, alpha: 1 };

export type Look =
  /** The rounded icon, transparent corners. */
  | 'icon'
  /** The full-bleed icon in a circle, for launchers that ask for a round one. */
  | 'round'
  /** Android's adaptive foreground: the drawing inside the 66 of 108 units every mask keeps. */
  | 'foreground'
  /** The full-bleed icon with no transparency (iOS refuses an icon with any). */
  | 'opaque'
  /** The logo on the night ground. */
  | 'splash';

export interface Target {
  file: string;
  width: number;
  height: number;
  look: Look;
}

const SOURCES: Record<Look, string> = {
  icon: 'favicon.svg',
  round: 'icons/maskable.svg',
  foreground: 'icons/maskable.svg',
  opaque: 'icons/maskable.svg',
  splash: 'logo_negativo.svg',
};

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Android's splash sizes per density, portrait (Capacitor's template sizes). */
const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

export const TARGETS: Target[] = [
  ...DENSITIES.flatMap(([density, scale]): Target[] => {
    const [w, h] = SPLASH[density] ?? [0, 0];
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    return [
      { file: `${dir}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, look: 'icon' },
      { file: `${dir}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, look: 'round' },
      {
        file: `${dir}/ic_launcher_foreground.png`,
        width: 108 * scale,
        height: 108 * scale,
        look: 'foreground',
      },
      { file: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width: w, height: h, look: 'splash' },
      { file: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: h, height: w, look: 'splash' },
    ];
  }),
  { file: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, look: 'splash' },
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, look: 'opaque' },
  // The splash image set names one file per scale; the image is the same square at each.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): Target => ({
    file: `${IOS_ASSETS}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    look: 'splash',
  })),
];

/** An artwork source at a pixel width, its words turned into outlines as for the web's images. */
async function svgAt(file: string, width: number): Promise<Sharp> {
  const source = await readFile(file, 'utf8');
  const displayWidth = Number(/<svg\b[^>]*\bwidth="([\d.]+)"/.exec(source)?.[1]);
  if (!(displayWidth > 0)) throw new Error(`${file}: the <svg> root needs a width`);
  return sharp(Buffer.from(textToPaths(source)), { density: (72 * width) / displayWidth });
}

async function draw(srcDir: string, { width, height, look }: Target): Promise<Sharp> {
  const source = join(srcDir, SOURCES[look]);
  switch (look) {
    case 'icon':
      return (await svgAt(source, width)).resize(width, height);
    case 'opaque':
      return (await svgAt(source, width)).resize(width, height).flatten({ background: NIGHT });
    case 'round': {
      const circle = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`,
      );
      const square = await (await svgAt(source, width)).resize(width, height).png().toBuffer();
      return sharp(square).composite([{ input: circle, blend: 'dest-in' }]);
    }
    case 'foreground': {
      // The maskable icon keeps its drawing within 40 % of its side from the centre; here it must stay
      // within 33 of 108 units.
      const inner = Math.round((width * 33) / 108 / 0.4);
      const side = Math.floor((width - inner) / 2);
      const drawn = await (await svgAt(source, inner)).resize(inner, inner).png().toBuffer();
      return sharp(drawn).extend({
        top: side,
        left: side,
        bottom: width - inner - side,
        right: width - inner - side,
        background: NIGHT,
      });
    }
    case 'splash': {
      const logoWidth = Math.round(Math.min(width, height) * 0.6);
      const logo = await (await svgAt(source, logoWidth)).png().toBuffer();
      const composed = await sharp({ create: { width, height, channels: 4, background: NIGHT } })
        .composite([{ input: logo, gravity: 'centre' }])
        .png()
        .toBuffer();
      // Composing brings an alpha channel back; a launch image has none.
      return sharp(composed).flatten({ background: NIGHT });
    }
  }
}

async function mtime(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

const scriptFile = fileURLToPath(import.meta.url);

export interface NativeArtOptions {
  srcDir: string;
  /** Where the phone projects are: the repository, or a test's folder. */
  root: string;
  targets?: Target[];
  force?: boolean;
}

/** Renders the targets that are missing or stale; answers the files it rendered. */
export async function renderNativeArt({ srcDir, root, targets = TARGETS, force = false }: NativeArtOptions) {
  const rendered: string[] = [];
  const scriptTime = (await mtime(scriptFile)) ?? 0;
  for (const target of targets) {
    const out = join(root, target.file);
    const outTime = await mtime(out);
    const sourceTime = (await mtime(join(srcDir, SOURCES[target.look]))) ?? Infinity;
    if (!force && outTime !== undefined && outTime > sourceTime && outTime > scriptTime) continue;
    await mkdir(dirname(out), { recursive: true });
    await (await draw(srcDir, target)).png({ compressionLevel: 9 }).toFile(out);
    rendered.push(target.file);
  }
  return rendered;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = resolve(dirname(scriptFile), '..', '..');
  renderNativeArt({ srcDir: join(root, 'img', 'src'), root, force: process.argv.includes('--force') })
    .then((rendered) =>
      console.log(`phone art: ${rendered.length} rendered, ${TARGETS.length - rendered.length} up to date`),
    )
    .catch((error: unknown) => {
      console.error(`phone art: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}
