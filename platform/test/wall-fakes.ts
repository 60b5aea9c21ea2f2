import type { CameraOptions, CameraOutcome, CameraPort } from '../camera';
import type { DeferredImageLoader, DeferredImageOptions } from '../deferred-images';
import type { AppEventsPort } from '../app-events';
import type { KeptPhotosPort } from '../kept-photos';
import type { UploadOutcome, UploadRequest, UploaderPort } from '../uploader';

export interface TestCamera extends CameraPort {
  /** What the next pictures come out as, in order; then `fallback`. */
  outcomes: CameraOutcome[];
  fallback: CameraOutcome;
  /** The options of every picture asked for. */
  taken: CameraOptions[];
  /** Runs as each picture comes back, before the app sees it: where a test cuts the connection. */
  onTaken: (() => void) | null;
}

export function createTestCamera(): TestCamera {
  const camera: TestCamera = {
    outcomes: [],
    fallback: { kind: 'picture', fileAddress: 'file:///data/pictures/photo-1.jpg' },
    taken: [],
    onTaken: null,
    takePicture(options) {
      camera.taken.push(options);
      const outcome = camera.outcomes.shift() ?? camera.fallback;
      camera.onTaken?.();
      return Promise.resolve(outcome);
    },
  };
  return camera;
}

/** Answers one upload; it may report progress first. */
export type UploadHandler = (request: UploadRequest) => UploadOutcome | Promise<UploadOutcome>;

export interface TestUploader extends UploaderPort {
  uploads: UploadRequest[];
  /** Answers every upload; a success with the server's usual reply unless a test sets another. */
  handler: UploadHandler;
}

export function createTestUploader(): TestUploader {
  const uploader: TestUploader = {
    uploads: [],
    handler: () => ({ ok: true, status: 200, text: '{"error":0,"id_object":1}' }),
    async upload(request) {
      uploader.uploads.push(request);
      return uploader.handler(request);
    },
  };
  return uploader;
}

export interface TestDeferredImages extends DeferredImageLoader {
  setups: (DeferredImageOptions & { selector: string })[];
  fired: { selector: string; trigger: string }[];
  stops: number;
}

export function createTestDeferredImages(): TestDeferredImages {
  const images: TestDeferredImages = {
    setups: [],
    fired: [],
    setup: (selector, options) => void images.setups.push({ selector, ...options }),
    fire: (selector, trigger) => void images.fired.push({ selector, trigger }),
    stops: 0,
    stop: () => void (images.stops += 1),
  };
  return images;
}

export interface TestKeptPhotos extends KeptPhotosPort {
  /** Addresses kept and not discarded. */
  kept: Set<string>;
  /** When set, keeping a picture fails with this error. */
  failKeep: string | null;
}

/** Kept pictures are moved under "kept/"; what is kept can be shown until it is discarded. */
export function createTestKeptPhotos(): TestKeptPhotos {
  const photos: TestKeptPhotos = {
    kept: new Set(),
    failKeep: null,
    keep(fileAddress) {
      if (photos.failKeep !== null) return Promise.reject(new Error(photos.failKeep));
      const address = `kept/${fileAddress.slice(fileAddress.lastIndexOf('/') + 1)}`;
      photos.kept.add(address);
      return Promise.resolve(address);
    },
    showable: (fileAddress) =>
      Promise.resolve(photos.kept.has(fileAddress) ? `shown:${fileAddress}` : undefined),
    discard(fileAddress) {
      photos.kept.delete(fileAddress);
      return Promise.resolve();
    },
  };
  return photos;
}

export interface TestAppEvents extends AppEventsPort {
  goOnline(): void;
  resume(): void;
}

export function createTestAppEvents(): TestAppEvents {
  const online = new Set<() => void>();
  const resumed = new Set<() => void>();
  const add = (set: Set<() => void>, handler: () => void) => {
    const own = (): void => handler();
    set.add(own);
    return () => void set.delete(own);
  };
  return {
    onOnline: (handler) => add(online, handler),
    onResume: (handler) => add(resumed, handler),
    goOnline: () => online.forEach((handler) => handler()),
    resume: () => resumed.forEach((handler) => handler()),
  };
}
