/**
 * The guest's own photos of the party that the wall keeps back from everyone else (waiting for the
 * organiser's approval), shown to them alone in a block of their own above the wall, each marked with
 * why. The list and each image are fetched with the session's header (an image is shown from a blob:
 * address made of it); the wall's own fetch and replies never hold them. Offline, or when the list cannot
 * be had, the block is simply not there. Leaving the screen abandons every fetch and lets every image go.
 */
import { reactive, toRaw } from 'vue';
import {
  decodeHeldPhotos,
  decodeHeldReveal,
  heldPhotosUrl,
  heldPhotoUrl,
  type HeldReason,
  type RevealIn,
} from '../../../protocol/index';
import type { MessageKey } from '../../../messages/index';
import type { StreamEvent } from '../../../platform/event-stream';
import type { ServiceContext } from '../../context';
import { check_network } from '../../../kernel/util';
import { heldAfterEvent, heldAfterList, type HeldCard } from './held-merge';

export interface HeldModel {
  /** Newest first; a card is drawn once its image is in. */
  photos: HeldCard[];
  /** The party's reveal still to come, as the list's last fetch said; null for none or unknown. */
  reveal: RevealIn | null;
}

/** The mark on a held photo and its alternative text, by reason. */
export const HELD_MARK: Record<HeldReason, MessageKey> = {
  approval: 'held.approval',
  reveal: 'held.reveal',
};
export const HELD_ALT: Record<HeldReason, MessageKey> = {
  approval: 'held.approvalAlt',
  reveal: 'held.revealAlt',
};

/** The cards drawn: those whose image is in (never an empty box). */
export const drawnHeld = (model: HeldModel): HeldCard[] => model.photos.filter((photo) => photo.image !== '');

export interface HeldPhotos {
  readonly model: HeldModel;
  /**
   * Fetches the list again and makes the block of it: the ids it holds, or undefined when it could not be
   * had (the block is then empty). A later call, or leaving, takes over one still on its way, which then
   * resolves as the later one does.
   */
  refresh(): Promise<ReadonlySet<number> | undefined>;
  /** An event of the live wall: a photo let onto the wall, or refused, leaves the block. */
  heard(event: StreamEvent): void;
  /** The screen is left: every fetch is abandoned, every image let go of, the block emptied. */
  stop(): void;
}

export function holdHeldPhotos(context: ServiceContext, onWall: (id: number) => boolean): HeldPhotos {
  const { state, platform } = context;
  const model: HeldModel = reactive({ photos: [], reveal: null });
  /** Counts the stops: what a fetch from before the last one brings is dropped. */
  let visits = 0;
  let listing: { abort: AbortController; result: Promise<ReadonlySet<number> | undefined> } | undefined;
  const loads = new Map<number, AbortController>();

  const headers = (): Record<string, string> =>
    state.user.id_user > 0 ? context.sessions.headers(state.user.id_user) : {};

  function forget(cards: readonly HeldCard[]): void {
    for (const card of cards) {
      loads.get(card.id_object)?.abort();
      loads.delete(card.id_object);
      if (card.image) platform.privateFetch.release(card.image);
    }
  }

  function replace(photos: HeldCard[], left: readonly HeldCard[]): void {
    forget(left);
    model.photos = photos;
  }

  function load(card: HeldCard, party: number): void {
    const abort = new AbortController();
    loads.set(card.id_object, abort);
    const url = heldPhotoUrl(context.explorerUrl, party, card.id_object);
    void platform.privateFetch
      .image({ url, headers: headers(), timeoutMs: context.app.timeout, signal: abort.signal })
      .then((address) => {
        const mine = loads.get(card.id_object) === abort;
        if (mine) loads.delete(card.id_object);
        if (address === undefined) return;
        // Its card left the block while the image was on its way.
        const drawn = mine ? model.photos.find((held) => held.id_object === card.id_object) : undefined;
        if (drawn) drawn.image = address;
        else platform.privateFetch.release(address);
      });
  }

  async function fetchList(abort: AbortController): Promise<ReadonlySet<number> | undefined> {
    const party = state.party;
    const visit = visits;
    const outcome = await platform.privateFetch.text({
      url: heldPhotosUrl(context.explorerUrl, party),
      headers: headers(),
      timeoutMs: context.app.timeout,
      signal: abort.signal,
    });
    if (visit !== visits) return undefined;
    if (listing?.abort !== abort) return listing?.result;
    listing = undefined;
    const decoded = outcome.ok ? decodeHeldPhotos(outcome.text) : undefined;
    if (!decoded?.ok) {
      context.log(`held photos not read: ${outcome.ok ? 'not a list' : outcome.error}`);
      replace([], toRaw(model.photos));
      model.reveal = null;
      return undefined;
    }
    const reveal = outcome.ok ? decodeHeldReveal(outcome.text) : undefined;
    model.reveal = (reveal?.ok && reveal.value) || null;
    const change = heldAfterList(toRaw(model.photos), decoded.value, onWall);
    replace(change.photos, change.left);
    for (const card of change.photos) if (card.image === '' && !loads.has(card.id_object)) load(card, party);
    return new Set(change.photos.map((card) => card.id_object));
  }

  return {
    model,
    refresh() {
      listing?.abort.abort();
      listing = undefined;
      if (state.party <= 0 || Object.keys(headers()).length === 0 || !check_network(platform.network)) {
        replace([], toRaw(model.photos));
        model.reveal = null;
        return Promise.resolve(undefined);
      }
      const abort = new AbortController();
      const result = fetchList(abort);
      listing = { abort, result };
      return result;
    },
    heard(event) {
      const change = heldAfterEvent(toRaw(model.photos), event);
      if (change) replace(change.photos, change.left);
    },
    stop() {
      visits++;
      listing?.abort.abort();
      listing = undefined;
      replace([], toRaw(model.photos));
      model.reveal = null;
    },
  };
}
