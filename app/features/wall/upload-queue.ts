import { newUploadKey, PHOTO_TYPE as PHOTO_TYPE_ID } from '../../../protocol/index';
import type { UploadReply } from '../../../kernel/send';
import type { ServiceContext } from '../../context';
import type { QueueRow } from '../../local/stores/upload-queue';
import type { PendingPhoto } from '../../state';
import { check_network } from '../../../kernel/util';
import { retryDelay } from './backoff';
import { refusal, refusedAsClosed, refusedForGood, uploadedPhoto } from './upload-reply';

/** The content type of party photos: the `id_type` the wall asks for. */
export const PHOTO_TYPE = String(PHOTO_TYPE_ID);

/**
 * Why the queue is asked to send: a photo was just taken, the connection came back, the app came to the
 * front, the party (or its wall) was opened, the guest asked, a retry fell due, or the app started.
 */
export type DrainReason = 'taken' | 'online' | 'resume' | 'opened' | 'retry' | 'timer' | 'start';

/** A photo the server now has. */
export interface Landed {
  key: string;
  party: number;
  id_object: number;
  image: string;
}

/** What a drain did: the keys it sent, how many photos still wait, and whether it found no connection. */
export interface DrainResult {
  sent: string[];
  left: number;
  offline: boolean;
}

export interface UploadProgress {
  key: string;
  onProgress(sent: number, total: number): void;
}

export interface UploadQueue {
  /**
   * Keeps a picture for the signed-in user and the current party; resolves with its key, or undefined
   * when the device could not keep it (the picture is then still where the camera left it).
   */
  enqueue(fileAddress: string): Promise<string | undefined>;
  /** Reads the signed-in user's waiting photos into `state.pendingPhotos`. */
  refresh(): Promise<void>;
  /**
   * Sends the signed-in user's photos that are due, oldest first (the photo being watched first). One
   * drain runs at a time: a drain asked for meanwhile runs after it, and drains asked for while one waits
   * are one. Never rejects.
   */
  drain(reason: DrainReason, progress?: UploadProgress): Promise<DrainResult>;
  /** Drains when the connection comes back and when the app resumes; returns the stop. */
  watch(): () => void;
  onLanded(listener: (landed: Landed) => void): () => void;
}

interface RoundRequest {
  /** Every waiting photo is due now, held ones too (the guest asked). */
  retryHeld: boolean;
  /** Every photo not held is due now (the connection is back). */
  dueNow: boolean;
  progress: UploadProgress[];
}

export function createUploadQueue(context: ServiceContext, random: () => number = Math.random): UploadQueue {
  const { state, platform, requests } = context;
  const store = context.stores.uploads;
  const listeners = new Set<(landed: Landed) => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let tail: Promise<unknown> = Promise.resolve();
  let waiting: { request: RoundRequest; result: Promise<DrainResult> } | undefined;

  const signedIn = (): number | undefined =>
    state.user.logged && state.user.id_user_global > 0 ? state.user.id_user_global : undefined;

  async function refresh(): Promise<void> {
    const user = signedIn();
    const rows = user === undefined ? [] : await store.waiting(user);
    const known = new Map(state.pendingPhotos.map((photo) => [photo.key, photo.image]));
    const photos: PendingPhoto[] = [];
    for (const row of rows) {
      const image = known.get(row.upload_key) || (await platform.keptPhotos.showable(row.file)) || '';
      photos.push({
        key: row.upload_key,
        party: row.id_party,
        user: row.id_user_global,
        image,
        attempts: row.attempts,
        lastError: row.last_error,
        held: row.held === 1,
        partyClosed: row.held === 1 && refusedAsClosed(row.last_error),
      });
    }
    // Another user may have signed in meanwhile: only the current one's photos are shown.
    state.pendingPhotos = photos.filter((photo) => photo.user === signedIn());
  }

  /** The row's user is the signed-in one (a round sends only theirs): `idUser` is their local id. */
  function send(row: QueueRow, idUser: number, progress: RoundRequest['progress']): Promise<UploadReply> {
    const request = requests.photoUpload(
      row.file,
      row.id_user_global,
      PHOTO_TYPE,
      row.id_party,
      row.upload_key,
    );
    const watcher = progress.find((entry) => entry.key === row.upload_key);
    return context.upload(
      {
        ...request,
        headers: { Connection: 'close' },
        onProgress: watcher ? (sent, total) => watcher.onProgress(sent, total) : undefined,
      },
      idUser,
    );
  }

  /** The next retry that falls due wakes the queue, while the app runs. */
  async function schedule(user: number): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    const next = await store.nextTry(user);
    if (next === undefined) return;
    const wait = Math.max(0, next - context.now());
    timer = setTimeout(() => void queue.drain('timer'), wait);
  }

  async function round(request: RoundRequest): Promise<DrainResult> {
    const user = signedIn();
    const sent: string[] = [];
    if (user === undefined) {
      await refresh();
      return { sent, left: 0, offline: false };
    }
    const idUser = state.user.id_user;
    const offline = !check_network(platform.network);
    // A refused session pauses the user's photos, kept as they are, until an online sign-in brings a token.
    if (!offline && !context.sessions.held(idUser)) {
      if (request.retryHeld || request.dueNow) await store.dueNow(user, request.retryHeld);
      const first = request.progress[0]?.key ?? '';
      const due = await store.due(user, context.now(), first);
      for (const row of due) {
        const outcome = await send(row, idUser, request.progress);
        if (outcome.refusal) {
          context.log(`error: ${outcome.ok ? '' : outcome.error} photo kept until the next sign-in`);
          break;
        }
        const error = refusal(outcome);
        // Only the server's own answer says the photo is there: a Wi-Fi sign-in page answering in its
        // place is no answer, and the photo is sent again (its key makes that safe).
        const photo = outcome.ok && error === undefined ? uploadedPhoto(outcome.text) : undefined;
        if (photo) {
          // Gone from the queue before the file: a row left behind (its delete failed) keeps its file and
          // is sent again under its key, which the server answers with this same photo.
          if (await store.remove(row.id)) {
            await platform.keptPhotos.discard(row.file);
          }
          // Off the list at once, so that the wall never shows it both waiting and arrived.
          state.pendingPhotos = state.pendingPhotos.filter((waiting) => waiting.key !== row.upload_key);
          sent.push(row.upload_key);
          const landed = { key: row.upload_key, party: row.id_party, ...photo };
          listeners.forEach((listener) => listener(landed));
          continue;
        }
        const message = error ?? 'unreadable reply';
        context.log(`error: ${message}`);
        const attempts = row.attempts + 1;
        const held = error !== undefined && refusedForGood(outcome);
        const nextAt = context.now() + retryDelay(attempts, random);
        await store.failed(row.id, attempts, message.slice(0, 200), nextAt, held);
        // No answer at all: the others would fare no better now.
        if (!outcome.ok && outcome.status === undefined && !held) break;
      }
      await schedule(user);
    }
    await refresh();
    return { sent, left: state.pendingPhotos.length, offline };
  }

  const queue: UploadQueue = {
    async enqueue(fileAddress) {
      const user = signedIn();
      if (user === undefined) return undefined;
      let kept: string;
      try {
        kept = await platform.keptPhotos.keep(fileAddress);
      } catch (error) {
        context.log(`error: ${String(error)}`);
        return undefined;
      }
      const key = newUploadKey();
      const stored = await store.add(key, state.party, user, kept, context.now());
      if (!stored) return undefined;
      await refresh();
      return key;
    },

    refresh,

    drain(reason, progress) {
      const request: RoundRequest = {
        retryHeld: reason === 'retry',
        dueNow: reason === 'online',
        progress: progress ? [progress] : [],
      };
      if (waiting) {
        const merged = waiting.request;
        merged.retryHeld ||= request.retryHeld;
        merged.dueNow ||= request.dueNow;
        merged.progress.push(...request.progress);
        return waiting.result;
      }
      const slot = { request } as { request: RoundRequest; result: Promise<DrainResult> };
      slot.result = tail.then(() => {
        if (waiting === slot) waiting = undefined;
        return round(slot.request);
      });
      waiting = slot;
      tail = slot.result.catch((error: unknown) => context.log(`error: ${String(error)}`));
      return slot.result.catch(() => ({ sent: [], left: state.pendingPhotos.length, offline: false }));
    },

    watch() {
      const stops = [
        platform.appEvents.onOnline(() => void queue.drain('online')),
        platform.appEvents.onResume(() => void queue.drain('resume')),
      ];
      return () => {
        stops.forEach((stop) => stop());
        clearTimeout(timer);
        timer = undefined;
      };
    },

    onLanded(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return queue;
}
