/**
 * The media store in S3-compatible object storage: "<prefix>/media/…" holds the served files and
 * "<prefix>/hidden-media/…" those of hidden photos, so the /media/ route, which only ever builds keys
 * under the first, cannot reach them.
 */
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../config';
import {
  checkedPath,
  mediaPath,
  rangeWithin,
  type ListedFile,
  type MediaInfo,
  type MediaPlace,
  type MediaRead,
  type MediaStore,
  type ReadOptions,
  MediaUnavailableError,
} from './store';

const notFound = (err: unknown): boolean =>
  err instanceof S3ServiceException &&
  (err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);

function infoOf(found: { ContentLength?: number; ETag?: string; LastModified?: Date }): MediaInfo {
  return {
    size: found.ContentLength ?? 0,
    etag: found.ETag ?? '""',
    lastModified: new Date(Math.floor((found.LastModified?.getTime() ?? 0) / 1000) * 1000),
  };
}

/** The Range header S3 takes for the range asked for. */
const rangeHeader = (range: { start: number; end?: number }): string =>
  `bytes=${range.start}-${range.end ?? ''}`;

/** A failure of the storage itself (no answer, or a 5xx), as against an answer about the object. */
function unavailable(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return true;
  const status = err.$metadata.httpStatusCode;
  return status === undefined || status >= 500;
}

export class S3MediaStore implements MediaStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix ? `${settings.prefix}/` : '';
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      // Checksums only where S3 requires them: many S3-compatible servers store the newer chunked
      // checksum framing as part of the object instead of reading it.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      // A storage that does not answer fails the request instead of holding it.
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    });
  }

  /** Sends a command; a storage that is down answers MediaUnavailableError. */
  private async guard<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (err) {
      if (unavailable(err)) throw new MediaUnavailableError(err);
      throw err;
    }
  }

  private key(path: string, place: MediaPlace = 'served'): string {
    const checked = checkedPath(path);
    return place === 'served'
      ? `${this.prefix}${checked}`
      : `${this.prefix}hidden-media/${checked.slice('media/'.length)}`;
  }

  async put(path: string, bytes: Buffer, contentType: string): Promise<void> {
    const command = new PutObjectCommand({
      Bucket: this.bucket,
      Key: this.key(path),
      Body: bytes,
      ContentLength: bytes.length,
      ContentType: contentType,
    });
    await this.guard(() => this.client.send(command));
  }

  async info(path: string, place?: MediaPlace): Promise<MediaInfo | undefined> {
    const command = new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(path, place) });
    try {
      return infoOf(await this.guard(() => this.client.send(command)));
    } catch (err) {
      if (notFound(err)) return undefined;
      throw err;
    }
  }

  async read(path: string, options: ReadOptions = {}): Promise<MediaRead> {
    let asked = options.range;
    if (asked && 'suffix' in asked) {
      // The last bytes, asked by their offsets: not every S3-compatible server reads "bytes=-n".
      const info = await this.info(path, options.place);
      if (!info) return undefined;
      const range = rangeWithin(asked, info.size);
      if (!range) return { unsatisfiable: info };
      asked = range;
    }
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: this.key(path, options.place),
      ...(asked ? { Range: rangeHeader(asked) } : {}),
    });
    try {
      const found = await this.guard(() => this.client.send(command));
      const body = found.Body as Readable;
      const total = /\/(\d+)$/.exec(found.ContentRange ?? '')?.[1];
      const size = total === undefined ? (found.ContentLength ?? 0) : Number(total);
      const info = { ...infoOf(found), size };
      const range = asked && found.ContentRange ? rangeWithin(asked, size) : undefined;
      return { ...info, body, ...(range ? { range } : {}) };
    } catch (err) {
      if (notFound(err)) return undefined;
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) {
        const info = await this.info(path, options.place);
        return info && { unsatisfiable: info };
      }
      throw err;
    }
  }

  async exists(path: string, place?: MediaPlace): Promise<boolean> {
    return (await this.info(path, place)) !== undefined;
  }

  async remove(path: string, place?: MediaPlace): Promise<void> {
    const command = new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(path, place) });
    await this.guard(() => this.client.send(command));
  }

  async *list(place: MediaPlace): AsyncIterable<ListedFile> {
    const prefix = `${this.prefix}${place === 'served' ? 'media/' : 'hidden-media/'}`;
    let token: string | undefined;
    do {
      const command = new ListObjectsV2Command({
        Bucket: this.bucket,
        Prefix: prefix,
        ContinuationToken: token,
      });
      const page = await this.guard(() => this.client.send(command));
      for (const object of page.Contents ?? []) {
        const path = mediaPath(`media/${(object.Key ?? '').slice(prefix.length)}`);
        if (path) yield { path, size: object.Size ?? 0, modified: object.LastModified ?? new Date() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async hide(path: string): Promise<void> {
    await this.move(this.key(path), this.key(path, 'hidden'));
  }

  async unhide(path: string): Promise<void> {
    await this.move(this.key(path, 'hidden'), this.key(path));
  }

  /** Object storage has no rename: a copy, then the source deleted once the copy is there. */
  private async move(from: string, to: string): Promise<void> {
    const copy = new CopyObjectCommand({
      Bucket: this.bucket,
      Key: to,
      CopySource: `${this.bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
    });
    try {
      await this.guard(() => this.client.send(copy));
    } catch (err) {
      if (notFound(err)) return;
      throw err;
    }
    const remove = new DeleteObjectCommand({ Bucket: this.bucket, Key: from });
    await this.guard(() => this.client.send(remove));
  }

  close(): Promise<void> {
    this.client.destroy();
    return Promise.resolve();
  }
}
