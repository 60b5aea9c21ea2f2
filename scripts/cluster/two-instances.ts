import { strict as assert } from 'node:assert';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { downloadLink } from '../../protocol/index';
import { DEMO_CODE } from '../../server/services/demo';
import { openPostgresStore } from '../../server/store/postgres';
import { startS3Server } from '../../server/testing/s3-server';
import { startCluster, type Cluster } from './cluster';
import { requestsFor, send, uploadKey, uploadPhoto } from './guest';
import { ROOT, type Env } from './instances';
import { checkReveal } from './reveal-check';

// Two instances behind nginx on one PostgreSQL: what is written through one is seen through the other at
// once, and a photo stored through one is served by the other from object storage.

/** The photos go to an S3 test server on loopback; MEDIA=folder keeps them in the shared data folder. */
async function objectStorage(): Promise<{ env: Env; stop(): Promise<void> } | undefined> {
  if (process.env.MEDIA === 'folder') return undefined;
  const s3 = await startS3Server({ bucket: 'brisquel-ci' });
  return {
    env: {
      MEDIA_URL: `s3://${s3.bucket}/media-test`,
      S3_ENDPOINT: s3.endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
    },
    stop: async () => s3.stop(),
  };
}

async function guestOn(url: string, name: string): Promise<{ id: number; session: string; party: number }> {
  const requests = requestsFor(url);
  const email = `${name}.${Date.now()}@festa.pt`;
  const account = await send(requests.register(email, 'segredo1', name));
  assert.ok(account.id_user && account.session, `${name} could not register: ${String(account.error)}`);
  const opened = await send(requests.validateCode(DEMO_CODE), account.session);
  assert.ok(opened.code, `${name} could not open the demo party`);
  return { id: account.id_user, session: account.session, party: opened.code.object };
}

async function check(cluster: Cluster, onS3: boolean, env: Env): Promise<void> {
  const [a, b] = cluster.instanceUrls as [string, string];
  const onA = requestsFor(a);
  const onB = requestsFor(b);

  const ana = await guestOn(a, 'Ana');
  const rui = await guestOn(b, 'Rui');

  // A photo uploaded through A.
  const photo = readFileSync(join(ROOT, 'e2e', 'support', 'party-photo.jpg'));
  const upload = onA.photoUpload('/tmp/festa.jpg', ana.id, '3', ana.party);
  const sent = await uploadPhoto(upload, photo, uploadKey(), ana.session);
  assert.equal(sent.status, 200, `the upload through A answered ${sent.status}`);
  const answer = sent.answer;
  assert.ok(answer && answer.id_object > 0, 'the upload through A gave no photo');

  // B's wall shows it, and B keeps its reply for the next reader...
  const wallOnB = async () => {
    const wall = await send(onB.wall(rui.party, '3'), rui.session);
    const card = wall.objects.find((o) => o.id_object === answer.id_object);
    assert.ok(card, 'the photo uploaded through A is missing from the wall read on B');
    return card;
  };
  assert.deepEqual((await wallOnB()).list.data, []);
  // ...until a vimb given through A, which the very next read on B shows.
  const vimb = await send(onA.vimb(rui.id, answer.id_object), rui.session);
  assert.equal(vimb.error, 0, 'the vimb through A was refused');
  assert.deepEqual(
    (await wallOnB()).list.data.map((u) => u.id_user),
    [rui.id],
    'the vimb given through A is not on the wall read on B',
  );

  // B serves the photo A stored, with its validator, and answers a revalidation with 304.
  const path = new URL(answer.image).pathname;
  if (onS3) {
    assert.ok(
      !existsSync(join(cluster.dataDir, path)),
      'the photo was written to the shared folder, not to object storage',
    );
  }
  const first = await fetch(new URL(path, b));
  assert.equal(first.status, 200, `B answered ${first.status} for ${path}`);
  assert.deepEqual(Buffer.from(await first.arrayBuffer()).subarray(0, 2), Buffer.from([0xff, 0xd8]));
  const etag = first.headers.get('etag');
  assert.ok(etag, 'the photo came without an ETag');
  // As a WebView revalidates (fetch's own default would ask for no-cache, which forbids a 304).
  const revalidate = (base: string) =>
    fetch(new URL(path, base), { headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' } });
  assert.equal((await revalidate(b)).status, 304, 'a revalidation on B was not answered 304');
  assert.equal((await revalidate(a)).status, 304, 'A and B give the photo different validators');

  // A guest's download link asked for through A opens through B (one signing key, kept in the database)
  // and only once, whichever instance is asked again.
  const store = await openPostgresStore(cluster.databaseUrl, undefined, { listen: false });
  try {
    await store.parties.setDownloads(ana.party, true);
  } finally {
    await store.close();
  }
  const link = await send(
    downloadLink(a, ana.party, { what: 'photo', photo: answer.id_object }),
    ana.session,
  );
  const linkPath = new URL(link.url).pathname;
  const taken = await fetch(new URL(linkPath, b));
  assert.equal(taken.status, 200, `B answered ${taken.status} for a link given by A`);
  const served = Buffer.from(await (await fetch(new URL(path, a))).arrayBuffer());
  assert.ok(Buffer.from(await taken.arrayBuffer()).equals(served), 'the download is not the stored photo');
  const again = await fetch(new URL(linkPath, a));
  assert.equal(again.status, 410, `a link used through B answered ${again.status} through A`);
  await again.body?.cancel();

  // And through nginx, which the guests actually reach.
  const wall = await send(requestsFor(cluster.url).wall(ana.party, '3'), ana.session);
  assert.ok(
    wall.objects.some((o) => o.id_object === answer.id_object),
    'the wall through nginx lacks the photo',
  );
  await checkReveal(cluster, env, [ana, rui]);
}

const storage = await objectStorage();
const cluster = await startCluster({
  instances: 2,
  port: 0,
  env: storage?.env ?? {},
  stopOnSignals: true,
  onStop: async () => storage?.stop(),
});
try {
  await check(cluster, storage !== undefined, storage?.env ?? {});
  process.stdout.write(
    `two instances: a vimb through A seen on B at once, a photo uploaded through A served by B (${storage ? 'S3' : 'shared folder'}), a download link given by A used once through B, a reveal planned ahead performed on time with no request\n`,
  );
} finally {
  await cluster.stop();
}
