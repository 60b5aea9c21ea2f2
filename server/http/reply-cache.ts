import type { PackedReply } from './packed-reply';

/** A cached value and what it holds in memory: characters for a text, bytes for compressed copies. */
type Sized = string | { readonly size: number };

const sizeOf = (value: Sized): number => (typeof value === 'string' ? value.length : value.size);

/**
 * Serialised replies keyed by request, valid while the store's content version is unchanged.
 * Guests poll the same party wall; one query for the version replaces a dozen for the records.
 */
export class ReplyCache<T extends Sized = PackedReply> {
  private readonly entries = new Map<string, { version: number; value: T }>();
  private readonly building = new Map<string, { version: number; value: Promise<T> }>();
  private readonly next = new Map<string, Promise<T>>();
  private size = 0;

  /**
   * Bounded by entries and by total size: a wall reply can be megabytes, and keys vary with the
   * Host header, which a client chooses.
   */
  constructor(
    private readonly maxEntries = 500,
    private readonly maxSize = 64 * 1024 * 1024,
  ) {}

  get(key: string, version: number): T | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version ? hit.value : undefined;
  }

  /** The reply last kept for the key, whatever its version. */
  latest(key: string): T | undefined {
    return this.entries.get(key)?.value;
  }

  set(key: string, version: number, value: T): void {
    this.remove(key);
    const size = sizeOf(value);
    if (size > this.maxSize) return;
    while (this.entries.size >= this.maxEntries || this.size + size > this.maxSize) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.remove(oldest.value);
    }
    this.entries.set(key, { version, value });
    this.size += size;
  }

  private remove(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.size -= sizeOf(old.value);
  }

  /**
   * The cached reply at the version `readVersion` gives, else one build shared by every request that
   * misses meanwhile: after a change, a hundred guests polling the wall cost one database read, not a
   * hundred. While a build for an older version runs, newer requests do not start builds of their own
   * beside it: they share one next build, which starts when the running one ends and reads the version
   * then. Every request still gets a reply built after it asked, while a party wall that changes with
   * every vimb is built one after the other rather than once per request on every instance.
   */
  async through(key: string, readVersion: () => Promise<number>, build: () => Promise<T>): Promise<T> {
    const version = await readVersion();
    const hit = this.get(key, version);
    if (hit !== undefined) return hit;
    const running = this.building.get(key);
    if (running && running.version === version) return running.value;
    if (running) return this.after(key, running.value, readVersion, build);
    return this.start(key, version, build);
  }

  private start(key: string, version: number, build: () => Promise<T>): Promise<T> {
    const value = build();
    const entry = { version, value };
    this.building.set(key, entry);
    const kept = value.then(
      (done) => {
        if (this.building.get(key) === entry) this.building.delete(key);
        this.set(key, version, done);
        return done;
      },
      (err: unknown) => {
        if (this.building.get(key) === entry) this.building.delete(key);
        throw err;
      },
    );
    entry.value = kept;
    return kept;
  }

  /** The one build queued behind the running one, shared by all who arrive before it starts. */
  private after(
    key: string,
    running: Promise<T>,
    readVersion: () => Promise<number>,
    build: () => Promise<T>,
  ): Promise<T> {
    const queued = this.next.get(key);
    if (queued) return queued;
    const next = running
      .catch(() => undefined)
      .then(() => {
        this.next.delete(key);
        return this.through(key, readVersion, build);
      });
    this.next.set(key, next);
    return next;
  }
}
