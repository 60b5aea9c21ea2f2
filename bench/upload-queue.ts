import { rmSync } from 'node:fs';
import type { UploadOutcome, UploaderPort } from '../platform/uploader';
import { createTestContext } from '../app/test-context';
import { createSessionTokens } from '../kernel/local/session-tokens';
import { guestPartyServer, phonePicture } from './support/guest-party';
import { guestSession } from './support/session';
import { report } from './support/measure';

// The upload queue sending 50 photos that waited for the connection (each read from the device's
// SQLite, sent under its key, the server's key check, the row deleted, the kept file let go, the
// list of waiting photos read again) against the same 50 photos sent one after another as plain
// uploads, without the queue or a key. Both go to the same real server over loopback, which stores
// every photo (each queued photo has a new key), so its ingest work is alike on both sides.
const PHOTOS = 50;
const ROUNDS = 5;

// One guest sends every photo of the rounds, far more than a minute's share: the limit is lifted, since
// what is measured is the queue's work around the uploads.
const { dataDir, store, user, party, app } = await guestPartyServer('brisquel-bench-queue-', {
  UPLOADS_PER_MINUTE: '100000',
});
const origin = await app.listen({ port: 0, host: '127.0.0.1' });

// A phone-sized picture, as the camera leaves it.
const photo = await phonePicture().toBuffer();

/** Node's fetch with a multipart body, as the phone's uploader sends it; every file is the picture above. */
const uploader: UploaderPort = {
  async upload(request) {
    const form = new FormData();
    for (const [key, value] of Object.entries(request.params)) form.append(key, value);
    form.append(request.fileKey, new Blob([photo], { type: request.mimeType }), request.fileName);
    try {
      const res = await fetch(request.url, { method: 'POST', body: form, headers: request.headers });
      const text = await res.text();
      return res.ok
        ? { ok: true, status: res.status, text }
        : ({ ok: false, status: res.status, error: `HTTP ${res.status}`, text } satisfies UploadOutcome);
    } catch (error) {
      return { ok: false, error: String(error) };
    }
  },
};

try {
  const t = await createTestContext();
  const { context, platform } = t;
  platform.uploader.handler = (request) => uploader.upload(request);
  // The guest signed in online once: the device holds their session, which every upload carries.
  const guest = await guestSession(store, user ?? 0, party);
  createSessionTokens(platform.keyValue).set(1, guest.authorization.slice('Bearer '.length));
  context.state.user = { ...context.state.user, id_user: 1, id_user_global: user ?? 0, logged: true };
  context.state.party = party;
  const site = `${origin}/`;
  const uploadUrl = `${site}forms/upload_photo`;

  /** Fills the queue while offline, as photos taken in a corner without Wi-Fi. Not timed. */
  const fillQueue = async (): Promise<void> => {
    platform.knobs.connectionType = 'none';
    for (let i = 0; i < PHOTOS; i++) {
      if ((await context.uploads.enqueue(`file:///pictures/p${i}.jpg`)) === undefined) {
        throw new Error('the queue kept no photo');
      }
    }
    platform.knobs.connectionType = 'wifi';
  };
  const drain = async (): Promise<void> => {
    const result = await context.uploads.drain('online');
    if (result.sent.length !== PHOTOS || result.left !== 0) {
      throw new Error(`sent ${result.sent.length} of ${PHOTOS}, ${result.left} left`);
    }
  };
  const plain = async (): Promise<void> => {
    for (let i = 0; i < PHOTOS; i++) {
      const request = context.requests.photoUpload(`file:///pictures/p${i}.jpg`, user ?? 0, '3', party);
      const outcome = await uploader.upload({ ...request, url: uploadUrl, headers: guest });
      if (!outcome.ok) throw new Error(`plain upload failed: ${outcome.error}`);
    }
  };
  // The queue's uploads go to the context's site address: point it at this server.
  const send = platform.uploader.handler;
  platform.uploader.handler = (request) => send({ ...request, url: uploadUrl });

  const timed = async (run: () => Promise<void>): Promise<number> => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  // One warm-up round of each side.
  await plain();
  await fillQueue();
  await drain();
  const queueTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plainTimes.push(await timed(plain));
    await fillQueue();
    queueTimes.push(await timed(drain));
  }
  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const queueMs = median(queueTimes);
  const plainMs = median(plainTimes);
  report(
    `upload queue draining ${PHOTOS} waiting photos vs ${PHOTOS} plain uploads to the same server`,
    queueMs / plainMs,
    '<= 1.5x',
    `${queueMs.toFixed(0)} ms vs ${plainMs.toFixed(0)} ms (${(queueMs / PHOTOS).toFixed(1)} vs ${(plainMs / PHOTOS).toFixed(1)} ms a photo)`,
  );
} finally {
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
