import type { InjectionKey } from 'vue';
import type { Stop } from './poll';

/**
 * What a screen puts over itself (a photo seen whole) and a phone's back button closes before it moves
 * anywhere: the screen stays.
 */
export interface BackLayers {
  /** A layer is open until `close` is called for it by the back button, or the stop takes it off. */
  hold(close: () => void): Stop;
  /** Closes the layer opened last; false when none is open. */
  closeTop(): boolean;
}

export function createBackLayers(): BackLayers {
  const open: (() => void)[] = [];
  const takeOff = (close: () => void): void => {
    const at = open.lastIndexOf(close);
    if (at >= 0) open.splice(at, 1);
  };
  return {
    hold(close) {
      // One entry per hold, even for the same function held twice.
      const entry = (): void => close();
      open.push(entry);
      return () => takeOff(entry);
    },
    closeTop() {
      const top = open.pop();
      top?.();
      return top !== undefined;
    },
  };
}

export const BACK_LAYERS_KEY: InjectionKey<BackLayers> = Symbol('brisquel back layers');
