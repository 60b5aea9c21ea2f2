import { timestampText, type ObjectIn } from '../../../protocol/index';
import type { ImageCachePort, ImageDownload } from '../../../platform/image-cache';
import type { ModuleContext } from '../../context';
import { planObjects, type ImageToCache } from '../../local/stores/content-plan';
import { createObjectsRecord, OBJECTS_SYNC_KEY, type ObjectsRecord } from './record';

/**
 * How a fetch ended. `off`: switched off. `offline`: no connection. `not-answered`: no reply (network
 * error, time-out, error status). `unreadable`: a reply that is not JSON, or announces objects without a
 * list of them. `not-stored`: the reply could not be written, and nothing of it was. In all five the last
 * date stays. `empty`: nothing new, and `stored`: the reply is in the tables; in both the last date moved.
 */
export type SyncOutcome =
  'off' | 'offline' | 'not-answered' | 'unreadable' | 'not-stored' | 'empty' | 'stored';

/** How storing a reply ended; `downloads` settles once each image of the download type is fetched or failed. */
export interface StoreResult {
  stored: boolean;
  downloads: Promise<ImageDownload[]>;
}

export interface ContentSync {
  record: ObjectsRecord;
  /** Fetches the objects changed since the last date and stores them; resolves after the stamp. */
  sync(): Promise<SyncOutcome>;
  /** Stores a list of reply objects in one transaction; resolves once it committed or failed. */
  sync2(objects: readonly ObjectIn[]): Promise<StoreResult>;
  /** Settles once every image download started so far has ended. */
  downloads(): Promise<void>;
}

export function createContentSync(
  ctx: ModuleContext,
  images: ImageCachePort,
  record: ObjectsRecord = createObjectsRecord(ctx.platform.keyValue),
): ContentSync {
  let pending: Promise<unknown> = Promise.resolve();

  function fetchImages(list: readonly ImageToCache[]): Promise<ImageDownload[]> {
    const all = Promise.all(
      list.map(async ({ address, name }) => {
        const outcome = await images.download(address, name);
        ctx.debug(outcome.ok ? `DOWNLOAD IMAGE ${name}` : `DOWNLOAD IMAGE FAILED ${name}: ${outcome.error}`);
        return outcome;
      }),
    );
    pending = Promise.all([pending, all]);
    return all;
  }

  function sync2(objects: readonly ObjectIn[]): Promise<StoreResult> {
    const plan = planObjects(objects, record.types_download);
    for (const line of plan.refused) ctx.log(`objects: ${line}`);
    const failed = (error: Error): void => ctx.log(`error: objects not stored: ${error.message}`);
    return ctx.stores.content.store(plan, failed).then((stored) => {
      if (!stored) return { stored: false, downloads: Promise.resolve([]) };
      for (const o of objects) ctx.debug(`INSERT OBJECT ${o.id_object}`);
      // The names are stored by now; the files follow in the background and nobody waits for them.
      return { stored: true, downloads: fetchImages(plan.downloads) };
    });
  }

  function stamp(): void {
    const now = timestampText(ctx.now());
    ctx.platform.keyValue.set(OBJECTS_SYNC_KEY, now);
    record.last_sync_date = now;
  }

  async function sync(): Promise<SyncOutcome> {
    if (!record.do_sync) return 'off';
    if (!ctx.online()) return 'offline';
    const reply = await ctx.send(ctx.requests.contentSync(record.types, record.last_sync_date));
    if (!reply.ok) {
      ctx.debug(`objects: sync failed (${reply.failure})`);
      return reply.failure === 'not-answered' ? 'not-answered' : 'unreadable';
    }
    if (reply.value.count <= 0) {
      stamp();
      return 'empty';
    }
    // The last date moves only once the batch has committed: a batch that failed is fetched again.
    const { stored } = await sync2(reply.value.objects);
    if (!stored) return 'not-stored';
    stamp();
    return 'stored';
  }

  return { record, sync, sync2, downloads: () => pending.then(() => undefined) };
}
