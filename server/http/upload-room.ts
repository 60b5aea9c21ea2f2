/**
 * Room in tmp/ for uploads: each upload reserves what it may write (its declared length, or the largest
 * upload when it declares none) before a byte of it is read, and gives it back once its file is gone. So
 * the bytes held there never pass the cap, however many uploads trickle in at once, and no one sender
 * holds more than a share of it.
 */
export class UploadRoom {
  private held = 0;
  private readonly byOwner = new Map<string, number>();

  constructor(
    readonly capBytes: number,
    /** The most one owner (a user, or an address without a session) may hold. */
    readonly ownerCapBytes: number,
  ) {}

  get heldBytes(): number {
    return this.held;
  }

  /**
   * Reserves the bytes for the owner: the release (call it once), or why not: 'full' when the cap would
   * be passed, 'owner' when the owner's share would.
   */
  reserve(owner: string, bytes: number): (() => void) | 'full' | 'owner' {
    const own = this.byOwner.get(owner) ?? 0;
    if (own + bytes > this.ownerCapBytes) return 'owner';
    if (this.held + bytes > this.capBytes) return 'full';
    this.held += bytes;
    this.byOwner.set(owner, own + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= bytes;
      const left = (this.byOwner.get(owner) ?? bytes) - bytes;
      if (left > 0) this.byOwner.set(owner, left);
      else this.byOwner.delete(owner);
    };
  }
}
