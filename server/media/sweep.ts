/**
 * Files no record names: a server stopped between storing a photo's files and writing its record (a
 * crash, `kill -9`) leaves them behind for good. The sweep removes them, but only those written before a
 * cut-off long past, so the files of an upload still in progress, here or on another instance sharing
 * the store, are never taken.
 */
import type { MediaPlace, MediaStore } from './store';

/** How old a file must be before the sweep may take it: far longer than any upload takes. */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;

/** The names the server makes: the full copy, `_s` the small one, `_p` the projector's. */
const SERVER_MADE = /^media\/(?:photos|challenges|objects)\/[0-9a-f]{2}\/([0-9a-f]{32})(?:_s|_p)?\.jpg$/;

/**
 * A crash leaves a few files; when many of the files look unnamed the database is more likely not the
 * one that goes with this store (another database, or one restored from an older backup), and nothing
 * is removed.
 */
const MOST_UNNAMED = { files: 20, share: 0.1 };

export interface SweepResult {
  files: number;
  bytes: number;
  /** Set when the sweep removed nothing since too many files looked unnamed. */
  refused?: { unnamed: number; stored: number };
}

/**
 * Removes, from both places, the server-made files written before `before` (ms) whose name `named`
 * does not hold. `named` is read first: a file old enough to sweep had its record written long before.
 */
export async function sweepUnnamedMedia(
  media: MediaStore,
  named: () => Promise<Set<string>>,
  before: number,
  signal?: AbortSignal,
): Promise<SweepResult> {
  const kept = await named();
  const unnamed: { path: string; place: MediaPlace; size: number }[] = [];
  let stored = 0;
  for (const place of ['served', 'hidden'] as const satisfies MediaPlace[]) {
    for await (const file of media.list(place)) {
      if (signal?.aborted) return { files: 0, bytes: 0 };
      const name = SERVER_MADE.exec(file.path)?.[1];
      if (name === undefined) continue;
      stored += 1;
      if (!kept.has(name) && file.modified.getTime() < before) unnamed.push({ ...file, place });
    }
  }
  if (unnamed.length > MOST_UNNAMED.files && unnamed.length > stored * MOST_UNNAMED.share) {
    return { files: 0, bytes: 0, refused: { unnamed: unnamed.length, stored } };
  }
  const result: SweepResult = { files: 0, bytes: 0 };
  for (const file of unnamed) {
    if (signal?.aborted) break;
    await media.remove(file.path, file.place);
    result.files += 1;
    result.bytes += file.size;
  }
  return result;
}

interface SweepLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/**
 * The sweep of a server's start, in the background so that the start does not wait for a walk of every
 * stored file; what it removed is logged. `stop` ends it early and settles once it has ended.
 */
export function sweepInBackground(
  media: MediaStore,
  named: () => Promise<Set<string>>,
  log: SweepLog,
  graceMs = SWEEP_GRACE_MS,
): { stop(): Promise<void> } {
  const abort = new AbortController();
  const done = sweepUnnamedMedia(media, named, Date.now() - graceMs, abort.signal).then(
    ({ files, bytes, refused }) => {
      if (refused) {
        log.warn(
          refused,
          'media files that no record names: too many to be left by stopped uploads, so none removed; is this the database that goes with the media store?',
        );
      } else if (files > 0) log.info({ files, bytes }, 'removed media files that no record names');
    },
    (err: unknown) => log.warn({ err }, 'the sweep of media files that no record names stopped'),
  );
  return {
    stop() {
      abort.abort();
      return done;
    },
  };
}
