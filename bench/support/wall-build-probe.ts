import { objectsReply } from '../../server/explorer/objects-reply';
import type { ObjectQuery } from '../../server/store/types';
import { PHOTO_TYPE } from '../../server/store/types';
import { compare } from './measure';
import { peakGrowth } from './peak-memory';
import { oneStringWall } from './wall-one-string';
import { openEngine, type Engine, type SeededWall } from './wall-bulk-seed';

// The wall's build alone, without HTTP, the slice build against the one-string build it replaced. `old` or
// `new` measures one build's memory in this process (run alone, with --expose-gc); `time` times both,
// interleaved. Prints one JSON line.
export type BuildFigures =
  | { mode: 'old' | 'new'; peakRssBytes: number; peakHeapBytes: number; keptBytes: number }
  | { mode: 'time'; newMs: number; oldMs: number };

const [engineArg, seededArg, mode] = process.argv.slice(2);
const engine = JSON.parse(engineArg!) as Engine;
const seeded = JSON.parse(seededArg!) as SeededWall;
const store = await openEngine(engine);
const query: ObjectQuery = {
  types: [PHOTO_TYPE],
  related: seeded.party,
  order: 'date_created',
  descending: true,
  limit: 0,
};
const baseUrl = 'http://127.0.0.1:8080/';
const slices = async (): Promise<number> => {
  const reply = await objectsReply(await store.objects.query(query), { store, baseUrl });
  return reply.size;
};
const oneString = async (): Promise<number> => {
  const { text, br } = await oneStringWall(store, await store.objects.query(query), baseUrl);
  return text.length + br.length;
};

let figures: BuildFigures;
if (mode === 'time') {
  const { subjectMs, baselineMs } = await compare(
    5,
    async () => void (await slices()),
    async () => void (await oneString()),
  );
  figures = { mode, newMs: subjectMs, oldMs: baselineMs };
} else if (mode === 'old' || mode === 'new') {
  const build = mode === 'new' ? slices : oneString;
  // The previous version's reply stays cached while the next is built, as in the server.
  const kept = await build();
  const { peakRssBytes, peakHeapBytes } = await peakGrowth(build);
  figures = { mode, peakRssBytes, peakHeapBytes, keptBytes: kept };
} else {
  throw new Error(`unknown mode ${mode}`);
}
console.log(JSON.stringify(figures));
await store.close();
