/**
 * What the module library's parts tell each other. A part made later listens to one made earlier, so
 * none reaches another through a slot filled in after it was made.
 */
export interface ModuleEventMap {
  /** A user is signed in and the steps after sign-in may run (a restored sign-in too). */
  'signed-in': { id_user: number };
  /** The user asked to sign out; the record is reset once every listener has run. */
  'signed-out': { id_user: number };
  /** An entry went into the activity log, mirrored or kept locally. */
  'activity-recorded': { operation: string; type: string };
  /** The badges page is showing, with the gaming header above it. */
  'badges-shown': Record<string, never>;
  /** A challenge's Facebook post was recorded; its win is judged next. */
  'win-published': { code: number; id_object: number; actionType: string };
  /** A badge was tapped: its offer, or the related object's page. */
  'badge-tapped': { id_object: number };
}

export type ModuleEvent = keyof ModuleEventMap;
export type Listener<E extends ModuleEvent> = (payload: ModuleEventMap[E]) => unknown;

export interface ModuleEvents {
  /** Listens until the returned function is called. */
  on<E extends ModuleEvent>(event: E, listener: Listener<E>): () => void;
  /**
   * Runs the listeners one after the other, in the order they were added, each awaited; a listener that
   * fails is logged and the next still runs. Resolves false when nobody listens.
   */
  emit<E extends ModuleEvent>(event: E, payload: ModuleEventMap[E]): Promise<boolean>;
}

export function createModuleEvents(log: (line: string) => void): ModuleEvents {
  const listeners = new Map<ModuleEvent, ((payload: never) => unknown)[]>();
  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      return () => {
        const at = list.indexOf(listener);
        if (at !== -1) list.splice(at, 1);
      };
    },
    async emit(event, payload) {
      const list = [...(listeners.get(event) ?? [])] as Listener<typeof event>[];
      for (const listener of list) {
        try {
          await listener(payload);
        } catch (error) {
          log(`error: ${event}: ${String(error)}`);
        }
      }
      return list.length > 0;
    },
  };
}
