import { createFetchPrivateFetch } from './private-fetch';
import { createFetchEventStreams } from './event-stream';
import type { Platform } from '../index';
import { createMemoryAnalytics } from './analytics';
import { createIonicBusyOverlay } from './busy';
import { createWebCookies } from './cookies';
import { createWebOutside } from './outside';
import { createWebPosition } from './position';
import { createWebDatabasePort } from './database';
import { createWebDevice } from './device';
import { createIonicDialogs } from './dialogs';
import { createWebFacebook } from './facebook';
import { createWebFileSystem } from './file-system';
import { createFetchHttpClient } from './http';
import { createWebImageCache } from './image-cache';
import { createWebKeyValueStore } from './key-value';
import { createWebNetworkInfo } from './network';
import { createWebScanner } from './scanner';
import { createWebCamera } from './camera';
import { createObserverImageLoader } from './deferred-images';
import { createLocalFileStore } from './local-files';
import { createXhrUploader } from './uploader';
import { createWebAppEvents } from './app-events';
import { createWebKeptPhotos } from './kept-photos';
import { createWebLinks } from './links';

export function createWebPlatform(): Platform {
  // The camera keeps its pictures where the uploader reads them.
  const files = createLocalFileStore();
  return {
    device: createWebDevice(),
    database: createWebDatabasePort(),
    keyValue: createWebKeyValueStore(),
    http: createFetchHttpClient(),
    eventStreams: createFetchEventStreams(),
    privateFetch: createFetchPrivateFetch(),
    network: createWebNetworkInfo(),
    dialogs: createIonicDialogs(),
    busy: createIonicBusyOverlay(),
    fileSystem: createWebFileSystem(),
    scanner: createWebScanner(),
    camera: createWebCamera(files),
    uploader: createXhrUploader(files),
    keptPhotos: createWebKeptPhotos(files),
    appEvents: createWebAppEvents(),
    links: createWebLinks(),
    imageCache: createWebImageCache(),
    deferredImages: createObserverImageLoader(),
    position: createWebPosition(),
    analytics: createMemoryAnalytics(),
    cookies: createWebCookies(),
    outside: createWebOutside(),
    facebook: createWebFacebook(),
  };
}
