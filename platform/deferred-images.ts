export interface DeferredImageOptions {
  /** Firing this event on an image loads it if it is still held back. */
  trigger: string;
  /** How near the visible area, in pixels, an image starts loading. */
  threshold: number;
}

/**
 * Images whose address is held back in `data-src` until they come near the visible area. Elements are
 * found by selector, so the services that use this never touch the page themselves.
 */
export interface DeferredImageLoader {
  setup(selector: string, options: DeferredImageOptions): void;
  /** Fires the trigger event on every image matching the selector. */
  fire(selector: string, trigger: string): void;
  /** Ends the last set-up's watch: images not loaded yet stay held back. */
  stop(): void;
}
