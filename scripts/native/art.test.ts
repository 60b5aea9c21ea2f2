import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NIGHT, renderNativeArt, TARGETS, type Target } from './art';

const srcDir = resolve(import.meta.dirname, '..', '..', 'img', 'src');
const pick = (end: string): Target => {
  const target = TARGETS.find((t) => t.file.endsWith(end));
  if (!target) throw new Error(`no target ${end}`);
  return target;
};
const chosen = [
  pick('mipmap-mdpi/ic_launcher_round.png'),
  pick('mipmap-xxxhdpi/ic_launcher_foreground.png'),
  pick('drawable-land-hdpi/splash.png'),
  pick('AppIcon-512@2x.png'),
];

async function pixel(file: string, x: number, y: number) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  return { r: data[at], g: data[at + 1], b: data[at + 2], alpha: data[at + 3] };
}

describe('the phone projects’ icons and splash screens', () => {
  let root: string;
  let rendered: string[];
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'brisquel-phone-art-'));
    rendered = await renderNativeArt({ srcDir, root, targets: chosen });
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('renders each at its size, and again only when its source or the script is newer', async () => {
    expect(rendered).toEqual(chosen.map((t) => t.file));
    for (const target of chosen) {
      const meta = await sharp(join(root, target.file)).metadata();
      expect([meta.width, meta.height], target.file).toEqual([target.width, target.height]);
    }
    expect(await renderNativeArt({ srcDir, root, targets: chosen })).toEqual([]);
  });

  it('gives iOS and the splash no transparency, and the round icon clear corners', async () => {
    const [round, , splash, ios] = chosen.map((t) => join(root, t.file));
    expect((await sharp(ios).metadata()).hasAlpha).toBe(false);
    expect((await sharp(splash).metadata()).hasAlpha).toBe(false);
    expect((await pixel(round!, 0, 0)).alpha).toBe(0);
    expect(await pixel(splash!, 0, 0)).toEqual({ ...NIGHT, alpha: 255 });
  });

  it('keeps the adaptive foreground’s drawing inside the circle every launcher mask keeps', async () => {
    const target = chosen[1]!;
    const { data, info } = await sharp(join(root, target.file))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const centre = info.width / 2;
    let farthest = 0;
    for (let y = 0; y < info.height; y++)
      for (let x = 0; x < info.width; x++) {
        const at = (y * info.width + x) * 4;
        const ground =
          Math.abs((data[at] ?? 0) - NIGHT.r) +
            Math.abs((data[at + 1] ?? 0) - NIGHT.g) +
            Math.abs((data[at + 2] ?? 0) - NIGHT.b) <
          24;
        if (!ground) farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
      }
    expect(farthest).toBeGreaterThan(0);
    // 33 of 108 units from the centre.
    expect(farthest / info.width).toBeLessThanOrEqual(33 / 108);
  });
});
