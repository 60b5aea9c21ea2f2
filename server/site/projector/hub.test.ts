/** The projector hub over real SQLite: what each connection is sent, and what a tick costs the store. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSqliteStore } from '../../store/sqlite';
import type { ChangeFeed } from '../../store/change-notices';
import type { Store } from '../../store/store';
import { PARTY_TYPE, PHOTO_TYPE } from '../../store/types';
import type { WallFeedStore } from '../../store/wall-feed';
import { WallHub, type WallListener } from './hub';
import { SSE_HEARTBEAT } from './events';
import { NO_OWNER_NAME } from '../../../protocol/index';

interface Sent {
  id?: string;
  event: string;
  data: unknown;
}

/** A connection that keeps what it was sent, event by event. */
class Screen implements WallListener {
  chunks: string[] = [];
  ended = false;
  write(chunk: string): void {
    this.chunks.push(chunk);
  }
  end(): void {
    this.ended = true;
  }
  /** The events sent since the last look. */
  take(): Sent[] {
    const text = this.chunks.join('');
    this.chunks = [];
    return text
      .split('\n\n')
      .filter((block) => block.includes('event:'))
      .map((block) => {
        const fields = Object.fromEntries(
          block
            .split('\n')
            .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
        ) as Record<string, string>;
        return {
          ...(fields.id ? { id: fields.id } : {}),
          event: fields.event ?? '',
          data: JSON.parse(fields.data ?? 'null') as unknown,
        };
      })
      .filter((sent) => sent.event !== 'ping');
  }
}

/** Counts the store's reads, to hold a tick to its cost whatever the number of screens. */
function counting(feed: WallFeedStore): { feed: WallFeedStore; reads: string[] } {
  const reads: string[] = [];
  const counted: WallFeedStore = {
    cursor: () => (reads.push('cursor'), feed.cursor()),
    visiblePhotos: (p) => (reads.push('visiblePhotos'), feed.visiblePhotos(p)),
    photoChanges: (after, upTo, p) => (reads.push('photoChanges'), feed.photoChanges(after, upTo, p)),
    partyChanges: (after, upTo) => (reads.push('partyChanges'), feed.partyChanges(after, upTo)),
    shownAfter: (p, after, upTo, most) => (reads.push('shownAfter'), feed.shownAfter(p, after, upTo, most)),
    reveals: (parties) => (reads.push('reveals'), feed.reveals(parties)),
  };
  return { feed: counted, reads };
}

let store: Store;
let party: number;
let now = 0;
const photo = (p: number, dateMs: number, owners?: number[]) =>
  store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    image: `media/photos/aa/${dateMs}.jpg`,
    related: [p],
    dateMs,
    ...(owners ? { owners } : {}),
  });
const guest = async (username: string, email: string): Promise<number> =>
  (await store.users.create({
    email,
    username,
    name: username,
    passwordHash: 'x',
    fbuid: null,
    idType: 100,
  }))!;

function hubOver(feed: WallFeedStore): WallHub {
  return new WallHub(feed, {
    tickMs: 60_000,
    heartbeatMs: 10_000,
    pathFor: (image) => image.replace('.jpg', '_p.jpg'),
    onError: (err) => {
      throw err;
    },
    now: () => now,
  });
}

beforeEach(async () => {
  store = await openSqliteStore(':memory:');
  party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
  now = 0;
});
afterEach(() => store.close());

describe('projector hub', () => {
  it('starts a screen with the whole wall, then sends new photos and hides, each with the stamp to resume from', async () => {
    const rita = await guest('Rita <b>', 'rita@x.pt');
    const joana = await guest('', 'joana.s@x.pt');
    const first = await photo(party, 1_000, [rita]);
    const hub = hubOver(store.wallFeed);
    const screen = new Screen();
    await hub.join({ party, name: 'Festa' }, screen);
    const [wall] = screen.take();
    expect(wall).toMatchObject({
      event: 'wall',
      data: {
        name: 'Festa',
        photos: [{ id: first, src: 'media/photos/aa/1000_p.jpg', at: 1_000, owner: 'Rita <b>' }],
      },
    });

    // Named by its first owner, as the guests' wall names it; the e-mail itself never travels.
    const second = await photo(party, 2_000, [joana, rita]);
    await store.objects.setStatus(first, 0);
    await hub.tick();
    const stamp = String(await store.wallFeed.cursor());
    expect(screen.take()).toEqual([
      {
        event: 'photo',
        data: { id: second, src: 'media/photos/aa/2000_p.jpg', at: 2_000, owner: 'joana.s' },
      },
      { id: stamp, event: 'gone', data: { id: first } },
    ]);

    await hub.tick();
    expect(screen.take()).toEqual([]);
    hub.close();
    expect(screen.ended).toBe(true);
  });

  it('resumes a screen from its stamp with only what it missed; a stamp from another database starts it over', async () => {
    const hub = hubOver(store.wallFeed);
    const kept = await photo(party, 1_000);
    const since = await store.wallFeed.cursor();
    const missed = await photo(party, 2_000);

    const back = new Screen();
    await hub.join({ party, name: 'Festa', since }, back);
    expect(back.take().map((sent) => [sent.event, sent.data])).toEqual([
      ['party', { name: 'Festa', open: true }],
      ['photo', { id: missed, src: 'media/photos/aa/2000_p.jpg', at: 2_000, owner: NO_OWNER_NAME }],
    ]);

    const lost = new Screen();
    await hub.join({ party, name: 'Festa', since: since + 1_000 }, lost);
    const restart = lost.take();
    expect(restart.map((sent) => sent.event)).toEqual(['wall']);
    expect((restart[0]?.data as { photos: { id: number }[] }).photos.map((p) => p.id)).toEqual([
      missed,
      kept,
    ]);
    hub.close();
  });

  it("sends each party's changes to its own screens only, once each, for three reads of the store a tick", async () => {
    const other = await store.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
    const { feed, reads } = counting(store.wallFeed);
    const hub = hubOver(feed);
    const ours = Array.from({ length: 50 }, () => new Screen());
    const theirs = Array.from({ length: 50 }, () => new Screen());
    for (const screen of ours) await hub.join({ party, name: 'Festa' }, screen);
    for (const screen of theirs) await hub.join({ party: other, name: 'Outra' }, screen);
    for (const screen of [...ours, ...theirs]) screen.take();

    // A screen that joins after a change is written but before the tick gets it from its join, once.
    const added = await photo(party, 5_000);
    const late = new Screen();
    await hub.join({ party, name: 'Festa', since: (await store.wallFeed.cursor()) - 1 }, late);

    reads.length = 0;
    await hub.tick();
    expect(reads.sort()).toEqual(['cursor', 'partyChanges', 'photoChanges']);
    for (const screen of ours) expect(screen.take().map((sent) => sent.event)).toEqual(['photo']);
    for (const screen of theirs) expect(screen.take()).toEqual([]);
    const lateIds = late
      .take()
      .filter((sent) => sent.event === 'photo')
      .map((sent) => (sent.data as { id: number }).id);
    expect(lateIds).toEqual([added]);

    // Nothing written: one read, and quiet screens hear a ping once the heartbeat is due.
    reads.length = 0;
    now = 10_000;
    await hub.tick();
    expect(reads).toEqual(['cursor']);
    expect(ours[0]?.chunks.join('')).toContain('event: ping');
    hub.close();
  });

  it('stops asking the store once the last screen leaves', async () => {
    const { feed, reads } = counting(store.wallFeed);
    const hub = hubOver(feed);
    const leave = await hub.join({ party, name: 'Festa' }, new Screen());
    expect(hub.connections).toBe(1);
    leave();
    reads.length = 0;
    await hub.tick();
    expect(reads).toEqual([]);
    expect(hub.connections).toBe(0);
  });

  it('ticks at once on a notice, and reads the store on its timer only as a fallback while notices come', async () => {
    vi.useFakeTimers();
    try {
      let notify = (): void => undefined;
      const feed: { live: boolean } & ChangeFeed = {
        live: true,
        onChange: (fn) => {
          notify = fn;
          return () => (notify = () => undefined);
        },
      };
      const { feed: counted, reads } = counting(store.wallFeed);
      const cursorReads = () => reads.filter((read) => read === 'cursor').length;
      const hub = new WallHub(counted, {
        tickMs: 1_000,
        changes: feed,
        fallbackMs: 30_000,
        heartbeatMs: 10_000,
        pathFor: (image) => image,
        onError: (err) => {
          throw err;
        },
      });
      const screen = new Screen();
      await hub.join({ party, name: 'Festa' }, screen);
      await vi.advanceTimersByTimeAsync(1_000);
      screen.take();
      reads.length = 0;

      const fresh = await photo(party, 5_000);
      await vi.advanceTimersByTimeAsync(12_000);
      expect(reads).toEqual([]);
      // Quiet connections still get their heartbeat from the timer.
      expect(screen.chunks.join('')).toContain(SSE_HEARTBEAT);
      expect(screen.take()).toEqual([]);

      notify();
      notify();
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.take().map((sent) => [sent.event, sent.data])).toEqual([
        ['photo', { id: fresh, src: 'media/photos/aa/5000.jpg', at: 5_000, owner: NO_OWNER_NAME }],
      ]);
      expect(cursorReads()).toBe(1);

      reads.length = 0;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(cursorReads()).toBe(1);

      // The feed down: every tick reads again.
      feed.live = false;
      reads.length = 0;
      await vi.advanceTimersByTimeAsync(3_000);
      expect(cursorReads()).toBe(3);
      hub.close();
      notify();
      await vi.advanceTimersByTimeAsync(0);
      expect(cursorReads()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
