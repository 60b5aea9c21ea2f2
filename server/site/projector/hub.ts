/**
 * Pushes each party's wall changes to the projectors watching it. A tick reads the store's change
 * stamp for every party at once; only when it moved does it read what changed (one query for all
 * parties), then writes each party's events once, as one chunk, to each of its connections. Nothing
 * is kept between instances: each server reads the store, so several behind one address all see a
 * change written by any of them, or by the organiser's command line.
 *
 * Where the store pushes news of changes (PostgreSQL), a notice ticks at once and the timer reads the
 * store only as a slow fallback; where it does not, or while its feed is down, the timer reads every tick.
 *
 * Guests' walls listen to the same hub: one timer and one read per tick serve both. A guest gets each
 * shown photo as its wall record (built once per party and media base) and never the whole wall: the
 * screen fetched that as it opened.
 */
import type { ChangeFeed } from '../../store/change-notices';
import type { WallFeedStore, WallParty, WallPhoto } from '../../store/wall-feed';
import { ownerDisplayName, type ObjectRecord } from '../../../protocol/index';
import { changeEvents, RETRY_MS, SSE_HEARTBEAT, sseEvent, type SlidePhoto } from './events';
import { guestChangeEvents, guestEvent } from './guest-events';
import { guestNotice, noticeKey, revealNotice, revealPending, type RevealNotice } from './reveal-events';
import type { RevealState } from '../../store/reveals';

/** One projector's connection. */
export interface WallListener {
  write(chunk: string): void;
  /** Ends the connection; the page reconnects and resumes. */
  end(): void;
}

export interface JoinRequest {
  party: number;
  name: string;
  /** The stamp the page has seen everything up to; absent for a page that starts. */
  since?: number;
  /**
   * A guest's wall, whose records carry media addresses on this base; `after`: the newest photo its
   * fetch had, for a stream that starts (0: none, and no catch-up).
   */
  guest?: { baseUrl: string; after: number };
}

export interface HubOptions {
  /** How often the store is asked for changes (and quiet connections are looked at). */
  tickMs: number;
  /** News of changes, where the store pushes it. */
  changes?: ChangeFeed;
  /** While that news comes, the longest the timer goes without reading the store itself. */
  fallbackMs?: number;
  /** A connection that has had nothing for this long gets a comment, so proxies and the page know it lives. */
  heartbeatMs: number;
  /** The media path to show for a photo's full copy. */
  pathFor: (image: string) => string;
  onError: (err: unknown) => void;
  now?: () => number;
  /** The wall records of shown photos, for guests' walls (the hub serves projectors only without it). */
  recordsOf?: (ids: number[], baseUrl: string) => Promise<ReadonlyMap<number, ObjectRecord>>;
}

/**
 * A guest's stream that starts gets the photos newer than its fetch's newest, at most these: a fetch
 * moments old lacks a few at most, and a burst (an import) is not sent whole.
 */
const GUEST_CATCH_UP_MOST = 100;

interface Member {
  listener: WallListener;
  /** Everything stamped up to here has been sent to this connection. */
  cursor: number;
  lastWrite: number;
  guest?: { baseUrl: string };
  /** What it was last told of its party's reveal (see noticeKey). */
  notice: string;
  /** The party's last reveal it knows of: a later one is played to it. */
  revealedAt: number | null;
}

/**
 * Photos held back for a reveal are told to no wall, except as leaving it in the very changes that
 * planned the reveal (`hiding`: the party's row changed with them, and a reveal is to come).
 */
const tellable = (photos: WallPhoto[], hiding: boolean): WallPhoto[] =>
  hiding ? photos : photos.filter((photo) => !photo.held);

const byTime = (a: WallPhoto, b: WallPhoto): number =>
  a.created_at - b.created_at || a.id_object - b.id_object;

export class WallHub {
  private readonly parties = new Map<number, Set<Member>>();
  /** The stamp of the last tick; -1 while nobody listens. */
  private seen = -1;
  private timer: NodeJS.Timeout | undefined;
  /** Joins and ticks run one at a time, so no change falls between a join's catch-up and the next tick. */
  private line: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  /** When the store was last read for changes. */
  private lastRead = -Infinity;
  /** A tick asked for by a notice is queued and not yet begun: more notices meanwhile join it. */
  private woken = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: WallFeedStore,
    private readonly options: HubOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.unsubscribe = options.changes?.onChange(() => this.wake()) ?? (() => undefined);
  }

  get connections(): number {
    let n = 0;
    for (const members of this.parties.values()) n += members.size;
    return n;
  }

  private slide = (photo: WallPhoto): SlidePhoto => ({
    id: photo.id_object,
    src: this.options.pathFor(photo.image),
    at: photo.created_at,
    owner: ownerDisplayName(photo.owner),
  });

  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.line.then(task);
    this.line = run.catch((err: unknown) => this.options.onError(err));
    return run;
  }

  /**
   * Sends the page what it lacks (the whole wall, or the changes after `since`), then keeps it
   * informed. Resolves with the function that removes it.
   */
  async join(request: JoinRequest, listener: WallListener): Promise<() => void> {
    const member: Member = { listener, cursor: 0, lastWrite: this.now(), notice: '', revealedAt: null };
    if (request.guest) member.guest = request.guest;
    await this.serial(async () => {
      const upTo = await this.store.cursor();
      const state = (await this.store.reveals([request.party])).get(request.party);
      // Told whenever the party has settings: a screen that resumes may show a reveal cancelled meanwhile.
      const notice = revealNotice(state, this.now());
      member.notice = noticeKey(notice, request.guest !== undefined);
      member.revealedAt = state?.revealedAt ?? null;
      let chunk = `retry: ${RETRY_MS}\n\n`;
      const resumes = request.since !== undefined && request.since <= upTo;
      if (request.guest) {
        const changes =
          request.since !== undefined && resumes
            ? await this.resumed(request.party, request.since, upTo, notice)
            : request.guest.after > 0
              ? await this.store.shownAfter(request.party, request.guest.after, upTo, GUEST_CATCH_UP_MOST)
              : [];
        chunk += await this.guestChunk(changes, request.guest.baseUrl, undefined);
        if (state) chunk += guestEvent('reveal', guestNotice(notice));
        chunk += guestEvent('ready', {}, upTo);
      } else if (!resumes) {
        // A stamp from the future is from another database (restored, or replaced): start over.
        const photos = await this.store.visiblePhotos(request.party);
        chunk += sseEvent('wall', { name: request.name, photos: photos.map(this.slide) }, upTo);
        if (state) chunk += sseEvent('reveal', notice);
      } else {
        const changes = await this.resumed(request.party, request.since ?? upTo, upTo, notice);
        chunk += sseEvent('party', { name: request.name, open: true }, changes.length ? undefined : upTo);
        chunk += changeEvents(changes, this.slide, upTo);
        if (state) chunk += sseEvent('reveal', notice);
      }
      member.cursor = upTo;
      listener.write(chunk);
      let members = this.parties.get(request.party);
      if (!members) this.parties.set(request.party, (members = new Set()));
      members.add(member);
      if (this.seen < 0) this.seen = upTo;
      this.timer ??= setInterval(() => void this.serial(() => this.timed()), this.options.tickMs);
    });
    return () => this.leave(request.party, member);
  }

  /** The party's changes a screen that resumes missed, those it may be told. */
  private async resumed(
    party: number,
    since: number,
    upTo: number,
    notice: RevealNotice,
  ): Promise<WallPhoto[]> {
    const changes = await this.store.photoChanges(since, upTo, party);
    const hiding =
      notice.pending &&
      changes.some((photo) => photo.held) &&
      (await this.store.partyChanges(since, upTo)).some((row) => row.id_object === party);
    return tellable(changes, hiding);
  }

  private leave(party: number, member: Member): void {
    const members = this.parties.get(party);
    if (!members?.delete(member)) return;
    if (members.size === 0) this.parties.delete(party);
    if (this.parties.size === 0) this.stopTimer();
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.seen = -1;
  }

  /** Queued behind a join in progress too, so a change between its catch-up and its joining is sent. */
  private wake(): void {
    if (this.woken) return;
    this.woken = true;
    void this.serial(() => {
      this.woken = false;
      return this.tick();
    });
  }

  /** The timer's turn: while notices come, it reads the store only once the fallback time has passed. */
  private async timed(): Promise<void> {
    const pushed = this.options.changes?.live === true;
    if (pushed && this.now() - this.lastRead < (this.options.fallbackMs ?? 0)) this.heartbeats();
    else await this.tick();
  }

  /** Reads what changed since the last tick and sends each party's share to its connections. */
  async tick(): Promise<void> {
    if (this.parties.size === 0) return;
    this.lastRead = this.now();
    const upTo = await this.store.cursor();
    if (upTo < this.seen) {
      // The database went back in time (restored): every page starts over.
      this.endAll();
      return;
    }
    if (upTo > this.seen) {
      const [photos, parties] = await Promise.all([
        this.store.photoChanges(this.seen, upTo),
        this.store.partyChanges(this.seen, upTo),
      ]);
      await this.fanOut(photos, parties, upTo);
      this.seen = upTo;
    }
    this.heartbeats();
  }

  /** A comment to each connection that has had nothing for a while. */
  private heartbeats(): void {
    const quiet = this.now() - this.options.heartbeatMs;
    for (const members of this.parties.values()) {
      for (const member of members) {
        if (member.lastWrite <= quiet) this.send(member, SSE_HEARTBEAT);
      }
    }
  }

  /** A guest's events for these changed photos: each shown one as its record. */
  private async guestChunk(photos: WallPhoto[], baseUrl: string, upTo: number | undefined): Promise<string> {
    if (!photos.length) return '';
    const shown = photos.filter((p) => p.visible).map((p) => p.id_object);
    const records =
      shown.length && this.options.recordsOf ? await this.options.recordsOf(shown, baseUrl) : new Map();
    return guestChangeEvents(photos, records, upTo);
  }

  private async fanOut(photos: WallPhoto[], parties: WallParty[], upTo: number): Promise<void> {
    const byParty = new Map<number, WallPhoto[]>();
    for (const photo of photos) {
      if (!this.parties.has(photo.party)) continue;
      const list = byParty.get(photo.party);
      if (list) list.push(photo);
      else byParty.set(photo.party, [photo]);
    }
    const partyRows = new Map(parties.map((party) => [party.id_object, party]));
    // A reveal planned, cancelled or performed changes its party's row; a photo held back changes the
    // count. Only then are the reveals read, all parties at once.
    const touched = [...this.parties.keys()].filter(
      (party) => partyRows.has(party) || byParty.get(party)?.some((photo) => photo.held),
    );
    const read = touched.length ? await this.store.reveals(touched) : new Map<number, RevealState>();
    // A plan read after this tick's stamp changed since (a reveal performed meanwhile) waits for the
    // tick that has its changes, so that a reveal's word and its photos go out together.
    const states = new Map([...read].filter(([, state]) => state.stamp <= upTo));
    const touchedSet = new Set(touched.filter((party) => !read.has(party) || states.has(party)));
    for (const [party, members] of this.parties) {
      const row = partyRows.get(party);
      const state = states.get(party);
      const changed = tellable(byParty.get(party) ?? [], row !== undefined && revealPending(state));
      const notice = touchedSet.has(party) ? revealNotice(state, this.now()) : undefined;
      if (!changed.length && !row && !notice) {
        for (const member of members) member.cursor = upTo;
        continue;
      }
      const revealedAt = state?.revealedAt ?? null;
      /** For a projector that a reveal opens to: the photos it showed come as one show instead. */
      const render = (list: WallPhoto[], opens: boolean): string => {
        const opened = opens ? list.filter((p) => p.visible).sort(byTime) : [];
        const rest = opens ? list.filter((p) => !p.visible) : list;
        const stamp = row || rest.length ? undefined : upTo;
        return (
          (row ? sseEvent('party', { name: row.name, open: row.open }, rest.length ? undefined : upTo) : '') +
          changeEvents(rest, this.slide, upTo) +
          (opened.length ? sseEvent('revealed', { photos: opened.map(this.slide) }, stamp) : '')
        );
      };
      // Written once for the party (and media base); a connection that joined since the last tick skips
      // what its join sent.
      const shared = new Map<string, Promise<string>>();
      const sharedFor = (guest: Member['guest'], opens: boolean): Promise<string> => {
        const key = guest ? `guest ${guest.baseUrl}` : `projector ${opens}`;
        let chunk = shared.get(key);
        if (!chunk)
          shared.set(
            key,
            (chunk = guest
              ? this.guestChunk(changed, guest.baseUrl, upTo)
              : Promise.resolve(render(changed, opens))),
          );
        return chunk;
      };
      for (const member of members) {
        const fresh = member.cursor > this.seen;
        const mine = fresh ? changed.filter((p) => p.change_seq > member.cursor) : changed;
        const opens = !member.guest && revealedAt !== null && revealedAt > (member.revealedAt ?? -1);
        if (notice) member.revealedAt = revealedAt;
        let chunk = this.noticeFor(member, notice);
        if (!member.guest) chunk += fresh ? render(mine, opens) : await sharedFor(undefined, opens);
        else if (mine.length)
          chunk += fresh
            ? await this.guestChunk(mine, member.guest.baseUrl, upTo)
            : await sharedFor(member.guest, false);
        this.send(member, chunk);
        member.cursor = upTo;
      }
    }
  }

  /** The reveal's event for a screen, when what it was told has changed. */
  private noticeFor(member: Member, notice: RevealNotice | undefined): string {
    if (!notice) return '';
    const key = noticeKey(notice, member.guest !== undefined);
    if (key === member.notice) return '';
    member.notice = key;
    return member.guest ? guestEvent('reveal', guestNotice(notice)) : sseEvent('reveal', notice);
  }

  private send(member: Member, chunk: string): void {
    if (!chunk) return;
    member.lastWrite = this.now();
    member.listener.write(chunk);
  }

  private endAll(): void {
    const all = [...this.parties.values()].flatMap((members) => [...members]);
    this.parties.clear();
    this.stopTimer();
    for (const member of all) member.listener.end();
  }

  /** Ends every connection and the timer: the server is stopping. */
  close(): void {
    this.unsubscribe();
    this.endAll();
  }
}
