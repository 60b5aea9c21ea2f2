import type { StoreState } from './database';

/** The state a database adapter reports through `DatabasePort.watch`. */
export interface StoreStatus {
  set(state: StoreState): void;
  watch(listener: (state: StoreState) => void): () => void;
}

export function createStoreStatus(): StoreStatus {
  let state: StoreState = 'opening';
  const listeners = new Set<(state: StoreState) => void>();
  return {
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    watch(listener) {
      // A listener of its own per call, so that one function watching twice is stopped twice.
      const own = (next: StoreState): void => listener(next);
      listeners.add(own);
      listener(state);
      return () => void listeners.delete(own);
    },
  };
}
