/**
 * The OPFS pool admits one connection per origin, so the pages of one origin (the app in two tabs, the
 * app beside the module library) take turns through a Web Lock: the page that holds it owns the store
 * until it closes, and the next one waits for it rather than falling back to memory.
 */

/** Lets the lock go; calling it again does nothing. */
export type ReleaseLock = () => void;

/**
 * Resolves once this page holds the lock named `name`, with the function that lets it go. When another
 * page holds it, `onWait` is called first. Without Web Locks (old browsers) it resolves at once.
 */
export function acquireStoreLock(name: string, onWait: () => void): Promise<ReleaseLock> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise<ReleaseLock>((resolve, reject) => {
    let release: ReleaseLock = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    // The lock is held for as long as the callback's promise is pending, or until the page goes.
    const hold = (): Promise<void> => {
      resolve(release);
      return released;
    };
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWait();
        return locks.request(name, hold);
      })
      .catch(reject);
  });
}
