import type { AnalyticsPort } from './analytics';
import type { AppEventsPort } from './app-events';
import type { BusyOverlayPort } from './busy';
import type { CameraPort } from './camera';
import type { CookiePort } from './cookies';
import type { DatabasePort } from './database';
import type { DeferredImageLoader } from './deferred-images';
import type { DevicePort } from './device';
import type { DialogPort } from './dialogs';
import type { EventStreamPort } from './event-stream';
import type { FacebookPort } from './facebook';
import type { FileSystemPort } from './file-system';
import type { HttpClient } from './http';
import type { ImageCachePort } from './image-cache';
import type { KeptPhotosPort } from './kept-photos';
import type { KeyValueStore } from './key-value';
import type { LinksPort } from './links';
import type { NetworkInfo } from './network';
import type { OutsidePort } from './outside';
import type { PositionPort } from './position';
import type { PrivateFetchPort } from './private-fetch';
import type { ScannerPort } from './scanner';
import type { UploaderPort } from './uploader';

/** Every platform service the app uses, bundled. Start-up picks the web or native adapters. */
export interface Platform {
  device: DevicePort;
  database: DatabasePort;
  keyValue: KeyValueStore;
  http: HttpClient;
  /** Server-sent event streams with request headers (the live wall). */
  eventStreams: EventStreamPort;
  /** What only the signed-in guest may see (their photos kept back from the wall), abandoned on leaving. */
  privateFetch: PrivateFetchPort;
  network: NetworkInfo;
  dialogs: DialogPort;
  busy: BusyOverlayPort;
  fileSystem: FileSystemPort;
  scanner: ScannerPort;
  camera: CameraPort;
  uploader: UploaderPort;
  /** Pictures waiting for their upload. */
  keptPhotos: KeptPhotosPort;
  /** Connection regained, app resumed: when waiting uploads go on. */
  appEvents: AppEventsPort;
  /** The addresses the app is opened by: join addresses bring a party code. */
  links: LinksPort;
  /** Object images kept on the device (the module library's content). */
  imageCache: ImageCachePort;
  deferredImages: DeferredImageLoader;
  // The module library's host services
  position: PositionPort;
  analytics: AnalyticsPort;
  cookies: CookiePort;
  outside: OutsidePort;
  /** The Facebook SDK; it loads nothing until it is given an application id. */
  facebook: FacebookPort;
}

export type {
  AnalyticsPort,
  AppEventsPort,
  KeptPhotosPort,
  CookiePort,
  OutsidePort,
  PositionPort,
  PrivateFetchPort,
  BusyOverlayPort,
  DatabasePort,
  DevicePort,
  DialogPort,
  EventStreamPort,
  FacebookPort,
  FileSystemPort,
  HttpClient,
  ImageCachePort,
  KeyValueStore,
  LinksPort,
  NetworkInfo,
  ScannerPort,
};
