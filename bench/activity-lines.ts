import { encodePairs } from '../protocol/index';
import { explorerUrl, signUp, startTestServer } from '../server/testing/test-support';
import { compare, report } from './support/measure';

// Crafted activity uploads against a normal one, each a 2 MB body, posted one at a time to the same
// real server: from post to reply, which is the server reading the lines on its event loop. The normal
// upload is lines as the app writes them (more than one upload may carry, so it is refused after
// reading, as a crafted one of that size would be); each crafted one repeats text shaped like a line's
// end that is not one, with a real line every 3,900 characters so that each piece is read as a line.
// The figure is the slowest crafted shape's ratio.
const BODY_BYTES = 2_000_000;
const ROUNDS = 7;

const REAL = 'achievement#checkin#id_achievement_action#1001#C1##38.7#-9.1#5#100#2026-05-01 10:00:00#NULL###';
const CRAFTED: Record<string, string> = {
  'fake endings with fields': 'a#b#c#d#e#0#0#x#100#2026-05-01#d###',
  'fake endings of empty fields': '#####0#0#0#0###',
  'runs of "#"': '######0#0#####',
  'near-tails': '#0#0#5#100#2026-05-01 20:00:00#',
};

const body = (text: string): string => encodePairs([['array', text]]);
/** `unit` repeated until the form body holding it is BODY_BYTES long. */
function upload(unit: string): string {
  const perUnit = body(unit).length - body('').length;
  return body(unit.repeat(Math.floor((BODY_BYTES - body('').length) / perUnit)));
}

const s = await startTestServer();
try {
  const origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { session } = await signUp(s.app, `bench${process.pid}@festa.pt`);
  const url = `${origin}${explorerUrl('activitylog_sync', { rtype: 'json' })}`;
  const post = async (payload: string): Promise<void> => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${session}` },
      body: payload,
    });
    await res.arrayBuffer();
    if (res.status !== 200 && res.status !== 400) throw new Error(`upload answered ${res.status}`);
  };
  const normal = upload(REAL);
  let worst = { name: '', ratio: 0, subjectMs: 0, baselineMs: 0 };
  for (const [name, unit] of Object.entries(CRAFTED)) {
    const block = unit.repeat(Math.floor(3900 / unit.length)) + REAL;
    const crafted = upload(block);
    const run = await compare(
      ROUNDS,
      () => post(crafted),
      () => post(normal),
    );
    console.log(`  ${name}: ${run.subjectMs.toFixed(0)} ms vs ${run.baselineMs.toFixed(0)} ms`);
    if (run.ratio > worst.ratio) worst = { name, ...run };
  }
  report(
    'crafted 2 MB activity upload vs a normal 2 MB one (post to reply)',
    worst.ratio,
    '<= 3x',
    `${worst.name}: ${worst.subjectMs.toFixed(0)} ms vs ${worst.baselineMs.toFixed(0)} ms`,
  );
} finally {
  await s.close();
}
