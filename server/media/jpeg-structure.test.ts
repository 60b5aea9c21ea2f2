import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegIsComplete } from './jpeg-structure';

const photo = (progressive: boolean): Promise<Buffer> =>
  sharp({
    create: {
      width: 320,
      height: 240,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80, progressive })
    .toBuffer();

describe('jpegIsComplete', () => {
  it.each([false, true])('follows a whole file to its end marker (progressive: %s)', async (progressive) => {
    const whole = await photo(progressive);
    expect(jpegIsComplete(whole)).toBe(true);
    expect(jpegIsComplete(Buffer.concat([whole, Buffer.from('trailing bytes')]))).toBe(true);
    for (const cut of [2, 3, 100, Math.floor(whole.length / 2), whole.length - 2, whole.length - 1]) {
      expect(jpegIsComplete(whole.subarray(0, cut)), `cut at ${cut}`).toBe(false);
    }
  });

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['a start marker alone', Buffer.from([0xff, 0xd8])],
    ['text', Buffer.from('not a jpeg at all')],
    ['a segment length past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0x00])],
    ['a segment length below two', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0xff, 0xd9])],
  ])('refuses %s', (_name, bytes) => expect(jpegIsComplete(bytes)).toBe(false));
});
