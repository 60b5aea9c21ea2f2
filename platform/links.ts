/**
 * The addresses the app is opened by: the page's own address in a browser, or a link the phone hands the
 * installed app (Android app links, iOS universal links). The app reads them as data, never follows them.
 */
export interface LinksPort {
  /** The address the app was started with; undefined when it was started by none. */
  launchAddress(): Promise<string | undefined>;
  /** Addresses handed to the app while it runs. Returns the function that stops listening. */
  onOpen(handler: (address: string) => void): () => void;
}
