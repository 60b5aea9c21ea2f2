export interface UploadRequest {
  url: string;
  /** Address of a stored file, as the camera returned it. */
  fileAddress: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Form fields sent beside the file. */
  params: Record<string, string>;
  headers: Record<string, string>;
  /** Bytes of the body sent so far and in all. */
  onProgress?: (sent: number, total: number) => void;
}

/** A reply with a status outside 200-299 is a failure; its body, when there is one, comes with it. */
export type UploadOutcome =
  { ok: true; status: number; text: string } | { ok: false; error: string; status?: number; text?: string };

/** Sends a stored file as one multipart POST with a known length. No time-out. Never rejects. */
export interface UploaderPort {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}
