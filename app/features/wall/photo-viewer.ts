/**
 * A photo seen whole, over the wall. A tap on a card's photo is first the double tap's: the viewer opens
 * only once the double tap's window has passed with no second tap (on any photo, as the last tap's time
 * is one for the whole wall), so a vimb given by two taps never opens it. It walks the wall's cards in
 * wall order and names its photo by id, so cards arriving or leaving under it move nothing on screen.
 */
import { reactive, toRaw } from 'vue';
import type { GalleryModel, PhotoCard } from '../../models';
import { DOUBLE_TAP_MS, type TapOutcome } from './wall';

export interface ViewerState {
  /** The photo shown whole; 0 while the viewer is closed. */
  id: number;
}

export interface PhotoViewer {
  readonly state: ViewerState;
  /** A tap on a card's photo, whose double tap ends in `outcome`; the next tap cancels what it asked for. */
  tapped(id: number, outcome: Promise<TapOutcome>): void;
  /** The card shown, or none while closed. */
  card(): PhotoCard | undefined;
  /** The card before (-1) or after (1) the one shown, in wall order. */
  neighbour(by: 1 | -1): PhotoCard | undefined;
  step(by: 1 | -1): void;
  close(): void;
  /**
   * After a change of the wall's cards: a shown card that left gives its place to the card now there
   * (the last one when it was last), and an empty wall closes the viewer.
   */
  follow(): void;
  /** The screen is left: a tap still waiting opens nothing, and the viewer closes. */
  stop(): void;
}

export function createPhotoViewer(model: GalleryModel): PhotoViewer {
  const state = reactive<ViewerState>({ id: 0 });
  /** Where the shown card was last seen, for the card that takes its place if it goes. */
  let index = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the taps: a tap's outcome that comes after a later tap asks for nothing. */
  let taps = 0;

  /** Read through the model, so that what shows the viewer sees a list swapped or lengthened. */
  const indexOf = (id: number): number => {
    void model.cards.length;
    return toRaw(model.cards).findIndex((card) => card.id_object === id);
  };
  /** The card itself, through the model: what shows it follows its vimbs. */
  const at = (i: number): PhotoCard | undefined =>
    i >= 0 && i < model.cards.length ? model.cards[i] : undefined;

  function show(id: number): void {
    const found = indexOf(id);
    if (found < 0) return;
    index = found;
    state.id = id;
  }

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
    taps++;
  }

  const viewer: PhotoViewer = {
    state,

    tapped(id, outcome) {
      cancel();
      const tap = taps;
      void outcome.then((result) => {
        if (result !== 'single-tap' || tap !== taps) return;
        timer = setTimeout(() => {
          timer = undefined;
          show(id);
        }, DOUBLE_TAP_MS);
      });
    },

    card() {
      return state.id === 0 ? undefined : at(indexOf(state.id));
    },

    neighbour(by) {
      if (state.id === 0) return undefined;
      const i = indexOf(state.id);
      return i < 0 ? undefined : at(i + by);
    },

    step(by) {
      const next = viewer.neighbour(by);
      if (next) show(next.id_object);
    },

    close() {
      state.id = 0;
      index = -1;
    },

    follow() {
      if (state.id === 0) return;
      const i = indexOf(state.id);
      if (i >= 0) {
        index = i;
        return;
      }
      const count = model.cards.length;
      if (count === 0) return viewer.close();
      const taken = Math.min(Math.max(index, 0), count - 1);
      const card = toRaw(model.cards)[taken];
      if (card) show(card.id_object);
    },

    stop() {
      cancel();
      viewer.close();
    },
  };
  return viewer;
}
