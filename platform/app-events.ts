/** Moments at which waiting work may go on. Each `on...` returns the function that stops listening. */
export interface AppEventsPort {
  /** The device has a connection again (or a new one). */
  onOnline(handler: () => void): () => void;
  /** The app comes back to the front. */
  onResume(handler: () => void): () => void;
}
