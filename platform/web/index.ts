import type { Platform } from '../index';
import { createIonicBusyOverlay } from './busy';
import { createWebDatabasePort } from './database';
import { createWebDevice } from './device';
import { createIonicDialogs } from './dialogs';
import { createWebFileSystem } from './file-system';
import { createFetchHttpClient } from './http';
import { createWebKeyValueStore } from './key-value';
import { createWebNetworkInfo } from './network';
import { createWebScanner } from './scanner';

export function createWebPlatform(): Platform {
  return {
    device: createWebDevice(),
    database: createWebDatabasePort(),
    keyValue: createWebKeyValueStore(),
    http: createFetchHttpClient(),
    network: createWebNetworkInfo(),
    dialogs: createIonicDialogs(),
    busy: createIonicBusyOverlay(),
    fileSystem: createWebFileSystem(),
    scanner: createWebScanner(),
  };
}
