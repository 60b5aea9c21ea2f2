import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { startCluster, type Cluster } from '../scripts/cluster/cluster';
import { STALE_CLAIM_MS } from '../server/store/upload-keys';
import { PartyClient, percentile, Tally, type Guest } from './support/party-load';
import { lastObjectId, photosOnServer, seedParty } from './support/party-seed';

// A 5,000-guest party on the cluster (instances behind nginx on one PostgreSQL): 4,500 guests open the
// wall every 30 s and vimb a photo on every third visit, 500 send a photo a minute. Run on 2 instances
// and on 1; a closed loop of busy guests measures what each can take, as the time to get through the
// same operations (the wall grows with every photo, so a fixed time would hand the faster cluster a
// bigger wall to serve); and 2 instances lose one to SIGKILL a third of the way in. Uploads carry their key and are sent again after a failure, as the
// app's queue does; the photos the guests were answered with are then counted in the database.
//   npm run bench -- cluster-party --minutes 5 [--scenarios steady2,steady1,capacity,kill] [--vimb-every 3]
const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '5' },
    scenarios: { type: 'string', default: 'steady2,steady1,capacity,kill' },
    // The closed loop's operations; it stops at --capacity-seconds whatever it got through.
    'capacity-operations': { type: 'string', default: '60000' },
    'capacity-seconds': { type: 'string', default: '180' },
    'capacity-guests': { type: 'string', default: '400' },
    guests: { type: 'string', default: '5000' },
    // A vimb on every n-th visit of a viewer (0: none), to see what the writes cost the walls.
    'vimb-every': { type: 'string', default: '3' },
    // Cores each instance may use in the capacity runs (0: any), as if each had a machine of that size.
    'capacity-cores': { type: 'string', default: '2' },
  },
  strict: false,
});
const minutes = Number(values.minutes);
const scenarios = String(values.scenarios).split(',');
const capacityOperations = Number(values['capacity-operations']);
const capacitySeconds = Number(values['capacity-seconds']);
const capacityGuests = Number(values['capacity-guests']);
const guestCount = Number(values.guests);
const vimbEvery = Number(values['vimb-every']);
const capacityCores = Number(values['capacity-cores']);
const VIEWERS = Math.round(guestCount * 0.9);
const WALL_EVERY_MS = 30_000;
const UPLOAD_EVERY_MS = 60_000;
const SEEDED_PHOTOS = 200;
// An upload left half-stored by a killed instance is free for its retry after STALE_CLAIM_MS.
const UPLOAD_GRACE_MS = STALE_CLAIM_MS + 30_000;

const sleepUntil = (at: number) => new Promise((done) => setTimeout(done, Math.max(0, at - Date.now())));

interface Setup {
  cluster: Cluster;
  party: number;
  guests: Guest[];
  after: number;
}

async function setUp(instances: number, coresPerInstance?: number): Promise<Setup> {
  const cluster = await startCluster({ instances, port: 0, stopOnSignals: true, coresPerInstance });
  const { party, guests } = await seedParty(cluster.databaseUrl, guestCount, SEEDED_PHOTOS);
  return { cluster, party, guests, after: await lastObjectId(cluster.databaseUrl) };
}

/** The open-loop party: each guest at its own times, whatever the others do. */
async function steadyLoad(s: Setup, tally: Tally, durationMs: number, during?: (start: number) => void) {
  const client = new PartyClient(s.cluster.url, s.party, tally);
  const start = Date.now();
  const end = start + durationMs;
  during?.(start);
  const viewer = async (guest: Guest) => {
    let visit = 0;
    for (let at = start + Math.random() * WALL_EVERY_MS; at < end; at += WALL_EVERY_MS) {
      await sleepUntil(at);
      await client.wall(guest);
      if (vimbEvery > 0 && ++visit % vimbEvery === 0) await client.vimb(guest);
    }
  };
  const uploader = async (guest: Guest) => {
    for (let at = start + Math.random() * UPLOAD_EVERY_MS; at < end; at += UPLOAD_EVERY_MS) {
      await sleepUntil(at);
      await client.upload(guest, end + UPLOAD_GRACE_MS);
    }
  };
  await Promise.all([...s.guests.slice(0, VIEWERS).map(viewer), ...s.guests.slice(VIEWERS).map(uploader)]);
  return (Date.now() - start) / 1000;
}

/**
 * The closed loop: busy guests send the party's mix back to back until the cluster has answered the
 * operations asked for (or the time is up); what it got through a second, and in how long.
 */
async function capacityLoad(s: Setup, tally: Tally, operationsWanted: number, seconds: number) {
  const client = new PartyClient(s.cluster.url, s.party, tally);
  const start = Date.now();
  const end = start + seconds * 1000;
  let operations = 0;
  const going = () => operations < operationsWanted && Date.now() < end;
  const busy = async (n: number) => {
    for (let i = 0; going(); i++) {
      const guest = s.guests[(n * 7919 + i * 31) % s.guests.length]!;
      await client.wall(guest);
      operations++;
      if (i % 3 === 2 && going()) {
        await client.vimb(guest);
        operations++;
      }
      if (i % 30 === 29 && going()) {
        await client.upload(guest, end + UPLOAD_GRACE_MS);
        operations++;
      }
    }
  };
  await Promise.all(Array.from({ length: capacityGuests }, (_, n) => busy(n)));
  const took = (Date.now() - start) / 1000;
  return { perSecond: operations / took, seconds: took, operations };
}

interface Counted {
  answered: number;
  lost: number;
  duplicated: number;
  unanswered: number;
  extra: number;
}

/** The guests' answers against the database: lost ones, photos answered twice, photos stored unanswered. */
async function count(s: Setup, tally: Tally): Promise<Counted> {
  const onServer = await photosOnServer(s.cluster.databaseUrl, s.party, s.after);
  const answeredIds = [...tally.answered.values()];
  const distinct = new Set(answeredIds);
  return {
    answered: answeredIds.length,
    lost: answeredIds.filter((id) => !onServer.has(id)).length,
    duplicated: answeredIds.length - distinct.size,
    unanswered: tally.unanswered,
    extra: [...onServer].filter((id) => !distinct.has(id)).length,
  };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** The machine's load while a run went: other work on it shares the cores with the cluster. */
const load = () => `load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;

/** The wall's p99 by half minute of the run: a wall that grows costs more to build as the run goes. */
function wallByWindow(tally: Tally): string {
  const first = Math.min(...tally.wallAt);
  const windows: number[][] = [];
  tally.wallAt.forEach((at, i) => (windows[Math.floor((at - first) / 30_000)] ??= []).push(tally.wallMs[i]!));
  return [...windows].map((w, i) => `${i * 30}s ${fmt(percentile(w ?? [], 99))}`).join(', ');
}

function report(name: string, tally: Tally, counted: Counted, seconds: number) {
  console.log(`${name}: ${load()} at the end`);
  if (tally.wallAt.length > 0) console.log(`${name}: wall p99 by half minute: ${wallByWindow(tally)}`);
  const requests = tally.wallMs.length + tally.uploadMs.length + tally.vimbMs.length;
  console.log(
    `${name}: ${(requests / seconds).toFixed(1)} answered requests/s over ${seconds.toFixed(0)} s; ` +
      `wall p50 ${fmt(percentile(tally.wallMs, 50))} p99 ${fmt(percentile(tally.wallMs, 99))} ` +
      `(${tally.wallMs.length} reads, ${(tally.wallBytes / Math.max(1, tally.wallMs.length) / 1024).toFixed(1)} kB each on the wire); ` +
      `upload p50 ${fmt(percentile(tally.uploadMs, 50))} p99 ${fmt(percentile(tally.uploadMs, 99))} (${tally.uploadMs.length}); ` +
      `vimb p50 ${fmt(percentile(tally.vimbMs, 50))} (${tally.vimbMs.length})`,
  );
  console.log(
    `${name}: errors ${tally.errorCount} ${JSON.stringify(Object.fromEntries(tally.errors))}, upload retries ${tally.retries}; ` +
      `vimbs refused as given already (seeded) ${tally.alreadyGiven}; ` +
      `photos answered ${counted.answered}, lost ${counted.lost}, duplicated ${counted.duplicated}, ` +
      `stored but never answered ${counted.extra}, never answered ${counted.unanswered}`,
  );
}

async function steady(instances: number, kill: boolean): Promise<number> {
  const s = await setUp(instances);
  try {
    const tally = new Tally();
    const durationMs = minutes * 60_000;
    let errorsAtKill = 0;
    const seconds = await steadyLoad(s, tally, durationMs, (start) => {
      if (!kill) return;
      void sleepUntil(start + durationMs / 3).then(async () => {
        errorsAtKill = tally.errorCount;
        await s.cluster.kill(1);
        console.log(`  instance 1 killed (SIGKILL) at ${((Date.now() - start) / 1000).toFixed(0)} s`);
      });
    });
    const counted = await count(s, tally);
    const name = kill ? `kill one of ${instances}` : `${instances} instance${instances > 1 ? 's' : ''}`;
    report(name, tally, counted, seconds);
    if (kill) console.log(`  errors after the kill: ${tally.errorCount - errorsAtKill}`);
    return (tally.wallMs.length + tally.uploadMs.length + tally.vimbMs.length) / seconds;
  } finally {
    await s.cluster.stop();
  }
}

async function capacity(instances: number): Promise<number> {
  const s = await setUp(instances, capacityCores > 0 ? capacityCores : undefined);
  try {
    const tally = new Tally();
    const run = await capacityLoad(s, tally, capacityOperations, capacitySeconds);
    const counted = await count(s, tally);
    report(`capacity, ${instances} instance${instances > 1 ? 's' : ''}`, tally, counted, run.seconds);
    const pinned = capacityCores > 0 ? `, each instance on ${capacityCores} cores of its own` : '';
    console.log(
      `  ${run.perSecond.toFixed(1)} operations/s with ${capacityGuests} busy guests${pinned}: ` +
        `${run.operations} operations in ${run.seconds.toFixed(1)} s`,
    );
    return run.perSecond;
  } finally {
    await s.cluster.stop();
  }
}

console.log(
  `${guestCount} guests, ${minutes} min a run; ${availableParallelism()} cores shared by the load generator, ` +
    'nginx, PostgreSQL and the instances',
);
const throughput: Record<string, number> = {};
if (scenarios.includes('steady2')) throughput.steady2 = await steady(2, false);
if (scenarios.includes('steady1')) throughput.steady1 = await steady(1, false);
if (throughput.steady1 && throughput.steady2) {
  console.log(
    `same load, 2 instances vs 1: ${(throughput.steady2 / throughput.steady1).toFixed(2)}× answered/s`,
  );
}
/** Moves this process and what it starts from now on (PostgreSQL, nginx) to these cores (taskset's list). */
const runOn = (cores: string): void =>
  void execFileSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });

if (scenarios.includes('capacity')) {
  // Each instance stands for a machine of its own: the load, nginx and PostgreSQL keep off its cores,
  // in both runs alike (the cores of the second instance stay idle while one runs).
  const cores = availableParallelism();
  const rest =
    capacityCores > 0 && 2 * capacityCores < cores ? `${2 * capacityCores}-${cores - 1}` : undefined;
  if (rest) runOn(rest);
  try {
    const one = await capacity(1);
    const two = await capacity(2);
    console.log(
      `capacity, 2 instances vs 1: ${(two / one).toFixed(2)}×` +
        (rest ? ` (the load, nginx and PostgreSQL on cores ${rest})` : ''),
    );
  } finally {
    if (rest) runOn(`0-${cores - 1}`);
  }
}
if (scenarios.includes('kill')) await steady(2, true);
