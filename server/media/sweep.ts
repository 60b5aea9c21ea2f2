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

export interface SweepResult {
  files: number;
  bytes: number;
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
  const result: SweepResult = { files: 0, bytes: 0 };
  for (const place of ['served', 'hidden'] as const satisfies MediaPlace[]) {
    for await (const file of media.list(place)) {
      if (signal?.aborted) return result;
      const name = SERVER_MADE.exec(file.path)?.[1];
      if (name === undefined || kept.has(name) || file.modified.getTime() >= before) continue;
      await media.remove(file.path, place);
      result.files += 1;
      result.bytes += file.size;
    }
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
    ({ files, bytes }) => {
      if (files > 0) log.info({ files, bytes }, 'removed media files that no record names');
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
