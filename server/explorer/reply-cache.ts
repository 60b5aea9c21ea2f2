/**
 * Serialised replies keyed by request, valid while the store's content version is unchanged.
 * Guests poll the same party wall; one query for the version replaces a dozen for the records.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; text: string }>();
  private readonly building = new Map<string, { version: number; text: Promise<string> }>();

  constructor(private readonly maxEntries = 500) {}

  get(key: string, version: number): string | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version ? hit.text : undefined;
  }

  set(key: string, version: number, text: string): void {
    if (this.entries.size >= this.maxEntries && !this.entries.has(key)) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { version, text });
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
