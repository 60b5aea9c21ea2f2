import { strict as assert } from 'node:assert';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_CODE } from '../../server/services/demo';
import type { Cluster } from './cluster';
import { requestsFor, send, uploadKey, uploadPhoto } from './guest';
import { ROOT, type Env } from './instances';

/** How far ahead the reveal is planned: time for the photo to be taken and looked for before it. */
const AHEAD_MS = 8_000;

/**
 * A reveal planned by the command line a few seconds ahead: a photo taken through A meanwhile is on no
 * wall read through B and its file is not served by B; when its time comes, with no request, the
 * instances' sweeps perform it (one of them) and B's wall and media have it.
 */
export async function checkReveal(
  cluster: Cluster,
  env: Env,
  guests: { id: number; session: string; party: number }[],
): Promise<void> {
  const [a, b] = cluster.instanceUrls as [string, string];
  const [ana, rui] = guests as [(typeof guests)[0], (typeof guests)[0]];
  const at = Date.now() + AHEAD_MS;
  // Not a blocking spawn: the S3 test server the command talks to runs in this process.
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/cli/admin.ts',
      'party',
      'reveal',
      '--code',
      DEMO_CODE,
      '--at',
      new Date(at).toISOString(),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ...env, DATABASE_URL: cluster.databaseUrl, BRISQUEL_DATA: cluster.dataDir },
    },
  );
  const photo = readFileSync(join(ROOT, 'e2e', 'support', 'party-photo.jpg'));
  const sent = await uploadPhoto(
    requestsFor(a).photoUpload('/tmp/revela.jpg', ana.id, '3', ana.party),
    photo,
    uploadKey(),
    ana.session,
  );
  const held = sent.answer;
  assert.ok(sent.status === 200 && held, `the upload through A answered ${sent.status}`);
  const path = new URL(held.image).pathname;
  const onB = async () => ({
    wall: (await send(requestsFor(b).wall(rui.party, '3'), rui.session)).objects.map((o) => o.id_object),
    media: (await fetch(new URL(path, b))).status,
  });
  const before = await onB();
  assert.ok(Date.now() < at, 'the photo was looked for after the reveal; plan it further ahead');
  assert.ok(
    !before.wall.includes(held.id_object) && before.wall.length === 0,
    'B shows photos held for the reveal',
  );
  assert.equal(before.media, 404, 'B serves the file of a photo held for the reveal');

  for (;;) {
    const after = await onB();
    if (after.wall.includes(held.id_object) && after.media === 200) break;
    assert.ok(Date.now() < at + 15_000, 'the reveal did not happen within 15 s of its time');
    await new Promise((done) => setTimeout(done, 250));
  }
}
