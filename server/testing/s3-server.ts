/**
 * An S3-compatible server on a loopback port, its objects in a temporary folder: what the media
 * store's tests (and a cluster run) store photos in. It knows one account and refuses other access
 * keys (it does not check the request signatures themselves).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { MediaStorage, S3Settings } from '../config';

export interface TestS3Server {
  /** e.g. http://127.0.0.1:41234; buckets in the path (S3_FORCE_PATH_STYLE=1). */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  stop(): Promise<void>;
}

/** The media storage settings for a store in this server, under `prefix`. */
export function s3Storage(server: TestS3Server, prefix = ''): MediaStorage & S3Settings & { kind: 's3' } {
  return {
    kind: 's3',
    bucket: server.bucket,
    prefix,
    endpoint: server.endpoint,
    region: 'us-east-1',
    accessKeyId: server.accessKeyId,
    secretAccessKey: server.secretAccessKey,
    forcePathStyle: true,
  };
}

/** s3rver's own account. */
const ACCOUNT = 'S3RVER';

export async function startS3Server(options: { bucket?: string } = {}): Promise<TestS3Server> {
  const bucket = options.bucket ?? 'brisquel-media';
  const directory = await mkdtemp(join(tmpdir(), 'brisquel-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  let address: { port: number };
  try {
    address = await server.run();
  } catch (err) {
    await rm(directory, { recursive: true, force: true });
    throw err;
  }
  let stopped: Promise<void> | undefined;
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    bucket,
    accessKeyId: ACCOUNT,
    secretAccessKey: ACCOUNT,
    stop() {
      // Clients keep their connections open; the test is over for them too.
      server.httpServer?.closeAllConnections();
      stopped ??= server.close().finally(() => rm(directory, { recursive: true, force: true }));
      return stopped;
    },
  };
}
