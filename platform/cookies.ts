/** Clears the web view's cookies. Resolves with a line for the log; never rejects. */
export interface CookiePort {
  clear(): Promise<string>;
}
