import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { chromiumPath } from './browser';

const FRAME = { width: 640, height: 480 };

/**
 * A one-frame Y4M video (4:2:0) of `image` on white, scaled to fit the frame, which Chromium's fake
 * camera plays in a loop.
 */
export async function imageVideo(image: Buffer, path: string): Promise<void> {
  const fitted = await sharp(image)
    .resize({ width: FRAME.width - 40, height: FRAME.height - 40, fit: 'inside', withoutEnlargement: true })
    .toBuffer();
  const { data } = await sharp({
    create: { ...FRAME, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: fitted, gravity: 'centre' }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = FRAME;
  const luma = Buffer.alloc(width * height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
    luma[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
}

/** The video of a QR code holding `text`. */
export async function qrVideo(text: string, path: string): Promise<void> {
  await imageVideo(await QRCode.toBuffer(text, { margin: 4, width: 360 }), path);
}

/** A browser whose camera shows `video`, with a phone-sized context on `baseURL` allowed to use it. */
export async function cameraBrowser(
  video: string,
  baseURL: string,
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: baseURL.replace(/\/$/, '') });
  return { browser, context };
}
