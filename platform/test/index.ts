import type { BusyOverlayOptions } from '../busy';
import type { Database, DatabaseIdentity, StoreState } from '../database';
import type { HttpOutcome, HttpRequest } from '../http';
import type { Platform } from '../index';
import { OrderedDatabase } from '../ordered-database';
import type { ScanResult } from '../scanner';
import { createMemoryEngine } from '../sqlite/memory';
import { createStoreStatus, type StoreStatus } from '../store-status';
import {
  createTestAppEvents,
  createTestKeptPhotos,
  type TestAppEvents,
  type TestKeptPhotos,
  createTestCamera,
  createTestDeferredImages,
  createTestUploader,
  type TestCamera,
  type TestDeferredImages,
  type TestUploader,
} from './wall-fakes';
import { createTestImageCache, type TestImageCache } from './image-cache';
import { createTestLinks, type TestLinks } from './links';
import { createTestEventStreams, type TestEventStreams } from './event-streams';
import { createTestPrivateFetch, type TestPrivateFetch } from './private-fetch';
import type { WasmSqlEngine } from '../sqlite/wasm-engine';
import { createMemoryAnalytics } from '../web/analytics';
import {
  createTestCookies,
  createTestOutside,
  createTestPosition,
  type TestCookies,
  type TestOutside,
  type TestPosition,
} from './host-fakes';
import { createTestFacebookSdk, type TestFacebookSdk } from './facebook-sdk';

export interface RecordedDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: readonly string[];
}

/** What the fake scanner does next: read a text, be cancelled, or fail with a reason. */
export type ScanOutcome = ScanResult;

/** A handler answers one request; return undefined to let the next handler (or the default) answer. */
export type HttpHandler = (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome> | undefined;

export interface TestPlatform extends Platform {
  /** Knobs and records for the faults and outcomes that tests need. */
  knobs: {
    connectionType: string | undefined;
    /** Answers of the next confirms, in order; 1 when none is left. */
    confirmAnswers: number[];
    fileSystemRoot: string | null;
    /** Outcomes of the next scans, in order; cancelled when none is left. */
    scans: ScanOutcome[];
    /** The state the store reports once opened. */
    storeOpensAs: StoreState;
  };
  /** The store's state as the database port reports it; set it to play another page or browser. */
  store: StoreStatus;
  requests: HttpRequest[];
  eventStreams: TestEventStreams;
  privateFetch: TestPrivateFetch;
  camera: TestCamera;
  uploader: TestUploader;
  keptPhotos: TestKeptPhotos;
  appEvents: TestAppEvents;
  links: TestLinks;
  imageCache: TestImageCache;
  deferredImages: TestDeferredImages;
  dialogs: Platform['dialogs'] & { shown: RecordedDialog[] };
  busy: Platform['busy'] & { visible: () => string | null; presented: string[] };
  /** Adds a handler in front of the others. */
  onRequest(handler: HttpHandler): void;
  /** Answers every request whose address contains `part` with this body. */
  replyTo(part: string, body: string | HttpOutcome): void;
  openDatabases: Map<string, Database>;
  readyDevice(): void;
  /** Presses the phone's back button. */
  pressBack(): void;
  /** How many times the app asked to be left. */
  exits: number;
  keyValueData: Map<string, string>;
  position: TestPosition;
  cookies: TestCookies;
  outside: TestOutside;
  facebook: TestFacebookSdk;
}

export const reply = (text: string): HttpOutcome => ({ ok: true, status: 200, text });
export const failed = (error = 'network error'): HttpOutcome => ({ ok: false, error });

/**
 * Fakes of every platform edge, over a real in-memory SQLite. Opening a database by a name used before
 * gives the same data back, as a second start on a device does.
 */
export async function createTestPlatform(): Promise<TestPlatform> {
  const engines = new Map<string, WasmSqlEngine>();
  const openDatabases = new Map<string, Database>();
  const pendingEngines = new Map<string, WasmSqlEngine>();
  // One engine is made up front so that open() can stay synchronous, as the real ports are.
  pendingEngines.set('', await createMemoryEngine());
  const keyValueData = new Map<string, string>();
  const requests: HttpRequest[] = [];
  const handlers: HttpHandler[] = [];
  const shown: RecordedDialog[] = [];
  const presented: string[] = [];
  const live: { text: string }[] = [];
  let readyHandlers: (() => void)[] = [];
  const backHandlers: (() => void)[] = [];
  const knobs: TestPlatform['knobs'] = {
    connectionType: 'wifi',
    confirmAnswers: [],
    fileSystemRoot: '/data/files',
    scans: [],
    storeOpensAs: 'persistent',
  };
  const store = createStoreStatus();

  const platform: TestPlatform = {
    knobs,
    store,
    requests,
    openDatabases,
    keyValueData,
    device: {
      onReady: (handler) => void readyHandlers.push(handler),
      onBackButton: (handler) => void backHandlers.push(handler),
      exitApp: () => void platform.exits++,
      keepsHistory: false,
    },
    pressBack: () => backHandlers.forEach((handler) => handler()),
    exits: 0,
    readyDevice() {
      const now = readyHandlers;
      readyHandlers = [];
      now.forEach((handler) => handler());
    },
    database: {
      open(identity: DatabaseIdentity): Database {
        let engine = engines.get(identity.name);
        if (!engine) {
          engine = pendingEngines.get('');
          if (!engine) throw new Error('the test platform holds one database; call createTestPlatform again');
          pendingEngines.delete('');
          engines.set(identity.name, engine);
        }
        const db = new OrderedDatabase(engine);
        openDatabases.set(identity.name, db);
        store.set(knobs.storeOpensAs);
        return db;
      },
      watch: (listener) => store.watch(listener),
    },
    keyValue: {
      get: (key) => keyValueData.get(key) ?? null,
      set: (key, value) => void keyValueData.set(key, value),
      remove: (key) => void keyValueData.delete(key),
    },
    eventStreams: createTestEventStreams(),
    privateFetch: createTestPrivateFetch(),
    http: {
      async send(request) {
        requests.push(request);
        for (const handler of handlers) {
          const outcome = await handler(request);
          if (outcome) return outcome;
        }
        return failed('no handler');
      },
    },
    onRequest(handler) {
      handlers.unshift(handler);
    },
    replyTo(part, body) {
      handlers.unshift((request) =>
        request.url.includes(part) ? (typeof body === 'string' ? reply(body) : body) : undefined,
      );
    },
    network: { connectionType: () => knobs.connectionType },
    dialogs: {
      shown,
      alert(message, title, button) {
        shown.push({ kind: 'alert', message, title, buttons: [button] });
        return Promise.resolve();
      },
      confirm(message, title, buttons) {
        shown.push({ kind: 'confirm', message, title, buttons });
        return Promise.resolve(knobs.confirmAnswers.shift() ?? 1);
      },
    },
    busy: {
      presented,
      visible: () => live.at(-1)?.text ?? null,
      present(options: BusyOverlayOptions) {
        presented.push(options.text);
        const overlay = { text: options.text };
        live.push(overlay);
        return Promise.resolve({
          setText(text: string) {
            overlay.text = text;
          },
          dismiss() {
            const at = live.indexOf(overlay);
            if (at >= 0) live.splice(at, 1);
            return Promise.resolve();
          },
        });
      },
    },
    fileSystem: {
      rootPath: () =>
        knobs.fileSystemRoot === null
          ? Promise.reject(new Error('no file system'))
          : Promise.resolve(knobs.fileSystemRoot),
    },
    camera: createTestCamera(),
    uploader: createTestUploader(),
    keptPhotos: createTestKeptPhotos(),
    appEvents: createTestAppEvents(),
    links: createTestLinks(),
    imageCache: createTestImageCache(),
    deferredImages: createTestDeferredImages(),
    scanner: {
      scan: () => Promise.resolve(knobs.scans.shift() ?? { kind: 'cancelled' }),
    },
    position: createTestPosition(),
    analytics: createMemoryAnalytics(),
    cookies: createTestCookies(),
    outside: createTestOutside(),
    facebook: createTestFacebookSdk(),
  };
  return platform;
}
