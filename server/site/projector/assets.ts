/** The projector page's script, style and font, made once at start and served from memory. */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';

export interface Asset {
  body: Buffer;
  type: string;
  etag: string;
}

const CLIENT = join(import.meta.dirname, 'client');

const asset = (body: Buffer, type: string): Asset => ({
  body,
  type,
  etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
});

/** The script compiled for TV browsers (ES2015, one file, no modules). */
async function script(): Promise<Buffer> {
  const out = await build({
    entryPoints: [join(CLIENT, 'telao.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2015',
    write: false,
    logLevel: 'silent',
  });
  const file = out.outputFiles[0];
  if (!file) throw new Error('the projector script did not compile');
  return Buffer.from(file.contents);
}

function fontsFolder(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@fontsource/fredoka/package.json')), 'files');
}

/** Asset file names under /telao/, each with its content. */
export async function projectorAssets(): Promise<Map<string, Asset>> {
  const fonts = fontsFolder();
  const [js, css, bestCss, font500, font600] = await Promise.all([
    script(),
    readFile(join(CLIENT, 'telao.css')),
    readFile(join(CLIENT, 'best.css')),
    readFile(join(fonts, 'fredoka-latin-500-normal.woff2')),
    readFile(join(fonts, 'fredoka-latin-600-normal.woff2')),
  ]);
  return new Map([
    ['telao.js', asset(js, 'text/javascript; charset=utf-8')],
    ['telao.css', asset(css, 'text/css; charset=utf-8')],
    ['melhores.css', asset(bestCss, 'text/css; charset=utf-8')],
    ['fredoka-500.woff2', asset(font500, 'font/woff2')],
    ['fredoka-600.woff2', asset(font600, 'font/woff2')],
  ]);
}
