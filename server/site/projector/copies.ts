import { existsSync } from 'node:fs';
import type { MediaLimits } from '../../config';
import { makeProjectorCopy, projectorPath } from '../../media/photos';
import type { MediaStore } from '../../media/store';

const KNOWN_LIMIT = 50_000;

/**
 * Which file the projector shows for a photo: its projector copy, or its full copy while a copy is
 * made for a photo stored before copies were made at upload. Copies are made one at a time, behind
 * the guests' uploads in the decode lane.
 */
export class ProjectorCopies {
  private readonly known = new Set<string>();
  private readonly pending = new Set<string>();
  private line: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: MediaStore,
    private readonly media: MediaLimits,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** The media path to show for a photo whose full copy is `image`. */
  pathFor(image: string): string {
    const copy = projectorPath(image);
    if (!copy) return image;
    if (this.known.has(copy)) return copy;
    // On the local disk the copy is looked for at once; in object storage the look waits in line
    // with the copies being made, and the full copy is shown until it is known.
    const file = this.store.localFile?.(copy);
    if (file !== undefined && existsSync(file)) {
      this.remember(copy);
      return copy;
    }
    this.make(image, file === undefined);
    return image;
  }

  private remember(copy: string): void {
    if (this.known.size >= KNOWN_LIMIT) this.known.clear();
    this.known.add(copy);
  }

  /** Settles when every copy asked for so far is made (tests and benchmarks wait on it). */
  idle(): Promise<void> {
    return this.line;
  }

  private make(image: string, lookFirst: boolean): void {
    if (this.pending.has(image)) return;
    this.pending.add(image);
    const copy = projectorPath(image) ?? image;
    this.line = this.line
      .then(async () => {
        if (lookFirst && (await this.store.exists(copy))) return true;
        return makeProjectorCopy(this.store, image, this.media);
      })
      .then(
        (made) => {
          if (made && lookFirst) this.remember(copy);
        },
        (err: unknown) => this.onError(err),
      )
      .finally(() => this.pending.delete(image));
  }
}
