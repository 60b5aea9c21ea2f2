import { mkdirSync, rmSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { MAIN_SIZE, PROJECTOR_SIZE, SMALL_SIZE } from '../server/media/photos';
import { guestPartyServer, phonePicture } from './support/guest-party';
import { guestSession } from './support/session';
import { compare, report } from './support/measure';

// One guest's photo upload end to end (multipart parse, decode, EXIF orientation, metadata
// stripped, full, small and projector copies written, the record stored), against sharp alone making the
// same three files from the same 800×800 phone-like JPEG (rotated by EXIF, with a GPS position).
const PHOTOS_PER_ROUND = 10;

// One guest sends every photo of the rounds, far more than a minute's share: the limit is lifted, since
// what is measured is the work behind it.
const { dataDir, store, user, party, app } = await guestPartyServer('brisquel-bench-ingest-', {
  UPLOADS_PER_MINUTE: '100000',
});

const photo = await phonePicture()
  .withExif({
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '38/1 42/1 30/1',
      GPSLongitudeRef: 'W',
      GPSLongitude: '9/1 8/1 0/1',
    },
  })
  .withMetadata({ orientation: 6 })
  .toBuffer();

const boundary = '----brisquelbench';
const field = (name: string, value: string | number) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const payload = Buffer.concat([
  Buffer.from(field('value1', user ?? 0) + field('value2', 3) + field('value3', party)),
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  ),
  photo,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

const guest = await guestSession(store, user ?? 0, party);
const upload = async (): Promise<void> => {
  const res = await app.inject({
    method: 'POST',
    url: '/forms/upload_photo',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...guest },
    payload,
  });
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.body}`);
};

const plainDir = join(dataDir, 'plain');
mkdirSync(plainDir);
let n = 0;
const sharpAlone = async (): Promise<void> => {
  const oriented = sharp(photo).rotate();
  const fit = (size: number) => ({
    width: size,
    height: size,
    fit: 'inside' as const,
    withoutEnlargement: true,
  });
  const name = join(plainDir, String(n++));
  const [main] = await Promise.all([
    oriented.clone().resize(fit(MAIN_SIZE)).jpeg({ quality: 85 }).toFile(`${name}.jpg`),
    oriented.clone().resize(fit(SMALL_SIZE)).jpeg({ quality: 75 }).toFile(`${name}_s.jpg`),
  ]);
  // The projector's copy of a photo no larger than a screen is the full copy's bytes again.
  if (Math.max(main.width, main.height) <= PROJECTOR_SIZE) await copyFile(`${name}.jpg`, `${name}_p.jpg`);
};

const times = (f: () => Promise<void>) => async () => {
  for (let i = 0; i < PHOTOS_PER_ROUND; i++) await f();
};
const { subjectMs, baselineMs } = await compare(15, times(upload), times(sharpAlone));
report(
  'photo ingest of an 800×800 JPEG, vs sharp alone',
  baselineMs / subjectMs,
  '>= 0.8x',
  `${(subjectMs / PHOTOS_PER_ROUND).toFixed(1)} ms vs ${(baselineMs / PHOTOS_PER_ROUND).toFixed(1)} ms a photo`,
);

await app.close();
await store.close();
rmSync(dataDir, { recursive: true, force: true });
