/**
 * Reads QR codes as a phone would: off a PDF page rendered to pixels, or off an image, with the same
 * zxing WebAssembly reader the web app scans with.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFParse } from 'pdf-parse';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

export interface ReadQr {
  text: string;
  /** Where the code is on the image, in pixels. */
  box: { left: number; top: number; width: number; height: number };
}

let prepared: Promise<unknown> | undefined;

/** The reader's WebAssembly from the package on disk (by default it would fetch it from the web). */
function prepare(): Promise<unknown> {
  if (prepared) return prepared;
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepared = prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  return prepared;
}

/** Every QR code on a PNG or JPEG image. */
export async function readQrCodes(image: Buffer): Promise<ReadQr[]> {
  await prepare();
  const found = await readBarcodes(new Blob([new Uint8Array(image)]), {
    formats: ['QRCode'],
    maxNumberOfSymbols: 16,
  });
  return found
    .filter((code) => code.isValid)
    .map((code) => {
      const { topLeft, topRight, bottomLeft, bottomRight } = code.position;
      const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
      const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
      const left = Math.min(...xs);
      const top = Math.min(...ys);
      return {
        text: code.text,
        box: { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top },
      };
    });
}

/** The first page of a PDF as a PNG, at `scale` times its size in points. */
export async function pdfPagePng(pdf: Buffer, scale = 2): Promise<Buffer> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const shot = await parser.getScreenshot({ scale, first: 1, imageBuffer: true, imageDataUrl: false });
    const page = shot.pages[0];
    if (!page) throw new Error('the PDF has no page');
    return Buffer.from(page.data);
  } finally {
    await parser.destroy();
  }
}
