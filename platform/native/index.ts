import { createFetchPrivateFetch } from '../web/private-fetch';
import { createFetchEventStreams } from '../web/event-stream';
import type { Platform } from '../index';
import { createIonicBusyOverlay } from '../web/busy';
import { createFetchHttpClient } from '../web/http';
import { createNativeDatabasePort } from './database';
import { createNativeDevice } from './device';
import { createNativeDialogs } from './dialogs';
import { createNativeFacebook } from './facebook';
import { createNativeFileSystem } from './file-system';
import { loadNativeKeyValueStore } from './key-value';
import { loadNativeNetworkInfo } from './network';
import { createNativeScanner } from './scanner';
import { createObserverImageLoader } from '../web/deferred-images';
import { createNativeCamera } from './camera';
import { createNativeUploader } from './uploader';
import { createNativeAppEvents } from './app-events';
import { createNativeLinks } from './links';
import { createNativeKeptPhotos } from './kept-photos';
import { createNativeImageCache } from './image-cache';
import { createMemoryAnalytics } from '../web/analytics';
import { createNativeCookies } from './cookies';
import { createNativeOutside } from './outside';
import { createNativePosition } from './position';

/** Capacitor is ready when its bridge script has run, which is before the page's own modules. */
export async function createNativePlatform(): Promise<Platform> {
  const [keyValue, network] = await Promise.all([loadNativeKeyValueStore(), loadNativeNetworkInfo()]);
  return {
    device: createNativeDevice(),
    database: createNativeDatabasePort(),
    keyValue,
    http: createFetchHttpClient(),
    eventStreams: createFetchEventStreams(),
    privateFetch: createFetchPrivateFetch(),
    network,
    dialogs: createNativeDialogs(),
    busy: createIonicBusyOverlay(),
    fileSystem: createNativeFileSystem(),
    scanner: createNativeScanner(),
    camera: createNativeCamera(),
    uploader: createNativeUploader(),
    keptPhotos: createNativeKeptPhotos(),
    appEvents: createNativeAppEvents(),
    links: createNativeLinks(),
    imageCache: createNativeImageCache(keyValue),
    deferredImages: createObserverImageLoader(),
    position: createNativePosition(),
    // Events stay on the device: no outside tracker is wired in.
    analytics: createMemoryAnalytics(),
    cookies: createNativeCookies(),
    outside: createNativeOutside(),
    facebook: createNativeFacebook(),
  };
}
