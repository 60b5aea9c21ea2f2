/** The current connection type: "wifi", "cellular", "ethernet", "none", "unknown"... or undefined. */
export interface NetworkInfo {
  connectionType(): string | undefined;
}
