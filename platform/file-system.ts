/** The persistent storage folder. */
export interface FileSystemPort {
  /** Full path (or address) of the storage root, without a trailing "/". Rejects when unavailable. */
  rootPath(): Promise<string>;
}
