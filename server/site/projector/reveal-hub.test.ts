/** A reveal as the hub tells it, over real SQLite: to a projector and to a guest's wall. */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { wallRecords } from '../../explorer/wall-records';
import { openSqliteStore } from '../../store/sqlite';
import type { Store } from '../../store/store';
import { PARTY_TYPE, PHOTO_TYPE } from '../../store/types';
import { WallHub, type WallListener } from './hub';

interface Sent {
  event: string;
  data: Record<string, unknown>;
}

class Screen implements WallListener {
  private text = '';
  write(chunk: string): void {
    this.text += chunk;
  }
  end(): void {}
  take(): Sent[] {
    const blocks = this.text.split('\n\n').filter((block) => block.includes('event:'));
    this.text = '';
    return blocks
      .map((block) => ({
        event: /^event: (.*)$/m.exec(block)?.[1] ?? '',
        data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '{}') as Record<string, unknown>,
      }))
      .filter((sent) => sent.event !== 'ping');
  }
}

let store: Store;
let party: number;
const now = 5_000;
const photo = (dateMs: number) =>
  store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    image: `media/photos/aa/${dateMs}.jpg`,
    related: [party],
    dateMs,
  });

beforeEach(async () => {
  store = await openSqliteStore(':memory:');
  party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
});
afterEach(() => store.close());

it('tells a projector the count and a guest the time while the photos are held, and both the photos at the reveal', async () => {
  const hub = new WallHub(store.wallFeed, {
    tickMs: 60_000,
    heartbeatMs: 60_000,
    pathFor: (image) => image,
    onError: (err) => {
      throw err;
    },
    now: () => now,
    recordsOf: (ids, baseUrl) => wallRecords(store.objects, ids, baseUrl),
  });
  const early = await photo(1_000);
  const projector = new Screen();
  const guest = new Screen();
  await hub.join({ party, name: 'Festa' }, projector);
  await hub.join({ party, name: '', guest: { baseUrl: 'http://festa', after: early } }, guest);
  projector.take();
  guest.take();

  const at = 3_600_000;
  await store.reveals.schedule(party, { at });
  await hub.tick();
  const pending = { pending: true, at, onClose: false };
  // The photo on the walls leaves them with the plan.
  expect(projector.take()).toEqual([
    { event: 'reveal', data: { ...pending, waiting: 1, now } },
    { event: 'party', data: { name: 'Festa', open: true } },
    { event: 'gone', data: { id: early } },
  ]);
  expect(guest.take()).toEqual([
    { event: 'reveal', data: pending },
    { event: 'gone', data: { id: early } },
  ]);

  // One taken meanwhile: the projector's count grows, nothing else is told.
  const late = await photo(2_000);
  const unapproved = await store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    published: 0,
    related: [party],
    dateMs: 3_000,
  });
  await hub.tick();
  expect(projector.take()).toEqual([{ event: 'reveal', data: { ...pending, waiting: 2, now } }]);
  expect(guest.take()).toEqual([]);
  // A screen that starts now hears the same.
  const starting = new Screen();
  await hub.join({ party, name: 'Festa' }, starting);
  expect(starting.take()).toEqual([
    { event: 'wall', data: { name: 'Festa', photos: [] } },
    { event: 'reveal', data: { ...pending, waiting: 2, now } },
  ]);

  const claim = await store.reveals.claim(party, false);
  await hub.tick();
  // Claimed, its files moving: under way, at no time.
  for (const screen of [projector, starting]) {
    expect(screen.take()).toEqual([
      { event: 'reveal', data: { pending: true, at: null, onClose: false, waiting: 2, now } },
    ]);
  }
  expect(guest.take()).toEqual([{ event: 'reveal', data: { pending: true, at: null, onClose: false } }]);

  expect(await store.reveals.release(claim!)).toBe(3);
  await hub.tick();
  const none = { pending: false, at: null, onClose: false };
  // No owner: named as the wall names an owner it does not know.
  const slide = (id: number, at: number) => ({ id, src: `media/photos/aa/${at}.jpg`, at, owner: 'JOHN DOE' });
  for (const screen of [projector, starting]) {
    expect(screen.take()).toEqual([
      { event: 'reveal', data: { ...none, waiting: 0, now } },
      { event: 'party', data: { name: 'Festa', open: true } },
      // Still waiting for approval: off the projector, as such a photo always is.
      { event: 'gone', data: { id: unapproved } },
      { event: 'revealed', data: { photos: [slide(early, 1_000), slide(late, 2_000)] } },
    ]);
  }
  const told = guest.take();
  expect(told.map((sent) => [sent.event, sent.data.id_object ?? sent.data])).toEqual([
    ['reveal', none],
    ['photo', early],
    ['photo', late],
  ]);
  hub.close();
});

it('plays a reveal performed between a tick’s reads at the next tick, with its photos, not before them', async () => {
  await photo(1_000);
  await store.reveals.schedule(party, { at: 3_600_000 });
  let between: (() => Promise<unknown>) | undefined;
  const feed: typeof store.wallFeed = Object.create(store.wallFeed) as typeof store.wallFeed;
  feed.photoChanges = async (after, upTo, p) => {
    const changes = await store.wallFeed.photoChanges(after, upTo, p);
    // The release commits after this tick read its stamp and its photos, before it reads the plan.
    await between?.();
    between = undefined;
    return changes;
  };
  const hub = new WallHub(feed, {
    tickMs: 60_000,
    heartbeatMs: 60_000,
    pathFor: (image) => image,
    onError: (err) => {
      throw err;
    },
    now: () => now,
  });
  const projector = new Screen();
  await hub.join({ party, name: 'Festa' }, projector);
  projector.take();

  const claim = await store.reveals.claim(party, false);
  between = () => store.reveals.release(claim!);
  await hub.tick();
  expect(projector.take()).toEqual([]);
  await hub.tick();
  expect(projector.take().map((sent) => sent.event)).toEqual(['reveal', 'party', 'revealed']);
  hub.close();
});
