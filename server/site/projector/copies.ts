import { existsSync } from 'node:fs';
import type { MediaLimits } from '../../config';
import { makeProjectorCopy, mediaFile, projectorPath } from '../../media/photos';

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
    private readonly dataDir: string,
    private readonly media: MediaLimits,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** The media path to show for a photo whose full copy is `image`. */
  pathFor(image: string): string {
    const copy = projectorPath(image);
    if (!copy) return image;
    if (this.known.has(copy)) return copy;
    if (existsSync(mediaFile(this.dataDir, copy))) {
      if (this.known.size >= KNOWN_LIMIT) this.known.clear();
      this.known.add(copy);
      return copy;
    }
    this.make(image);
    return image;
  }

  /** Settles when every copy asked for so far is made (tests and benchmarks wait on it). */
  idle(): Promise<void> {
    return this.line;
  }

  private make(image: string): void {
    if (this.pending.has(image)) return;
    this.pending.add(image);
    this.line = this.line
      .then(() => makeProjectorCopy(this.dataDir, image, this.media))
      .then(
        () => undefined,
        (err: unknown) => this.onError(err),
      )
      .finally(() => this.pending.delete(image));
  }
}
