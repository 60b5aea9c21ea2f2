/**
 * Serialised replies keyed by request, valid while the store's content version is unchanged.
 * Guests poll the same party wall; one query for the version replaces a dozen for the records.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; text: string }>();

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
}
