/**
 * Serialised replies keyed by request, valid while the store's content version is unchanged.
 * Guests poll the same party wall; one query for the version replaces a dozen for the records.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; text: string }>();
  private readonly building = new Map<string, { version: number; text: Promise<string> }>();
  private size = 0;

  /**
   * Bounded by entries and by total text: a wall reply can be megabytes, and keys vary with the
   * Host header, which a client chooses.
   */
  constructor(
    private readonly maxEntries = 500,
    private readonly maxChars = 64 * 1024 * 1024,
  ) {}

  get(key: string, version: number): string | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version ? hit.text : undefined;
  }

  set(key: string, version: number, text: string): void {
    this.remove(key);
    if (text.length > this.maxChars) return;
    while (this.entries.size >= this.maxEntries || this.size + text.length > this.maxChars) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.remove(oldest.value);
    }
    this.entries.set(key, { version, text });
    this.size += text.length;
  }

  private remove(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.size -= old.text.length;
  }

  /**
   * The cached reply, else one build shared by every request that misses meanwhile: after a
   * change, a hundred guests polling the wall cost one database read, not a hundred.
   */
  async through(key: string, version: number, build: () => Promise<string>): Promise<string> {
    const hit = this.get(key, version);
    if (hit !== undefined) return hit;
    const pending = this.building.get(key);
    if (pending && pending.version === version) return pending.text;
    const text = build();
    const entry = { version, text };
    this.building.set(key, entry);
    try {
      const done = await text;
      this.set(key, version, done);
      return done;
    } finally {
      if (this.building.get(key) === entry) this.building.delete(key);
    }
  }
}
