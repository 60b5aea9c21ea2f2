/** What the app asks of the camera. */
export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture comes back as the address of a stored file. */
  destination: 'file';
  source: 'camera';
  encoding: 'jpeg';
  allowEdit: boolean;
  /** Also keep the picture in the device's photo album (where the platform has one). */
  saveToPhotoAlbum: boolean;
  /** The picture is scaled down to fit within these, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  /**
   * Keep the picture until it is removed, for an upload that may have to wait: the browser otherwise keeps
   * only the last few pictures.
   */
  keep?: boolean;
}

export type CameraOutcome =
  { kind: 'picture'; fileAddress: string } | { kind: 'cancelled' } | { kind: 'failed'; error: string };

/** Takes one picture. Never rejects: a cancel or a fault comes back as an outcome. */
export interface CameraPort {
  takePicture(options: CameraOptions): Promise<CameraOutcome>;
}
