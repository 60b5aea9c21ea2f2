import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ExplorerError } from './errors';
import { refuseNul } from './validate';

export interface Received {
  fields: Record<string, string>;
  /** Temporary file holding the part named "file"; the caller removes it. */
  file: string | undefined;
}

export interface UploadBounds {
  maxBytes: number;
  /** The longest the body may go without a byte. */
  idleMs: number;
  /** When (epoch ms) the whole upload must be in. */
  deadline: number;
}

/**
 * Judges the fields before the file is read, or once the form has ended when the file came first
 * (`final`): throws to refuse, resolves false to be asked again at the end (a field is still to come).
 */
export type FieldCheck = (fields: Record<string, string>, final: boolean) => Promise<boolean>;

const SUFFIX = '.upload';

/** Where uploads are received before they are checked and stored. */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'tmp');

/**
 * Removes files left half received by a server that stopped mid-upload; run before serving. Instances
 * of one cluster share the data folder, so only files untouched for longer than any upload may take are
 * removed: a younger one may be another instance's upload in progress.
 */
export async function sweepUploads(dir: string, olderThanMs: number, now = Date.now()): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const stale = async (name: string) => {
    const changed = await stat(join(dir, name)).then(
      (info) => info.mtimeMs,
      () => now,
    );
    if (now - changed > olderThanMs) await rm(join(dir, name), { force: true });
  };
  await Promise.all(names.filter((n) => n.endsWith(SUFFIX)).map(stale));
}

const stalled = () =>
  new ExplorerError('INVALID-FILE', 408, 'the upload stalled: nothing arrived for too long');
const tooSlow = () => new ExplorerError('INVALID-FILE', 408, 'the upload took too long');

/** Why the form could not be read, as its refusal; a failure of the server's own is rethrown. */
function unreadable(err: unknown, req: FastifyRequest): ExplorerError | 'too-large' {
  if (err instanceof ExplorerError) return err;
  const code = (err as { code?: string }).code;
  if (code === 'ECONNRESET' || (req.raw.destroyed && !req.raw.complete)) {
    // Phones lose their connection: worth a line, not an error report.
    req.log.info('the client hung up during the upload');
    return new ExplorerError('INVALID-FILE', 400, 'the upload was cut short');
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return 'too-large';
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return new ExplorerError('INVALID-FILE', 400, 'expected a multipart/form-data upload');
  }
  // The form parser's own errors (no boundary, body ended inside a part) carry no code; the file
  // system's always do.
  if (code === undefined || code.startsWith('FST_')) {
    return new ExplorerError('INVALID-FILE', 400, 'the upload could not be read');
  }
  throw err;
}

/**
 * Reads a multipart upload: fields in any order around the one file part, which streams to a
 * temporary file. The fields are judged before the file is read when they come first, so a refused
 * upload writes nothing. A body that goes quiet for `idleMs`, or is not in by the deadline, is cut off
 * (408) and its partial file removed. An over-limit file is cut short by the parser without an error,
 * so the truncated flag is checked and the partial file removed.
 */
export async function receiveUpload(
  req: FastifyRequest,
  tmpDir: string,
  bounds: UploadBounds,
  check: FieldCheck = () => Promise.resolve(true),
): Promise<Received> {
  await mkdir(tmpDir, { recursive: true });
  const fields: Record<string, string> = {};
  let file: string | undefined;
  let receiving: Readable | undefined;
  let truncated = false;
  let checked = false;

  let stop: (err: ExplorerError) => void = () => undefined;
  const stopped = new Promise<never>((_resolve, reject) => {
    stop = (err) => {
      receiving?.destroy(err);
      reject(err);
    };
  });
  let idle = setTimeout(() => stop(stalled()), bounds.idleMs);
  const onData = () => {
    clearTimeout(idle);
    idle = setTimeout(() => stop(stalled()), bounds.idleMs);
  };
  const whole = setTimeout(() => stop(tooSlow()), Math.max(0, bounds.deadline - Date.now()));
  req.raw.on('data', onData);

  // The NUL check comes first, as for every other input, so a field holding one is refused as such.
  const judge = (final: boolean) => {
    refuseNul(fields);
    return check(fields, final);
  };
  const read = async () => {
    const parts = req.parts({
      limits: { fileSize: bounds.maxBytes, files: 1, fields: 20, fieldSize: 2000 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          continue;
        }
        if (!checked) checked = await judge(false);
        file = join(tmpDir, `${randomBytes(12).toString('hex')}${SUFFIX}`);
        receiving = part.file;
        await pipeline(part.file, createWriteStream(file, { mode: 0o600 }));
        receiving = undefined;
        truncated = part.file.truncated;
      } else if (typeof part.value === 'string' || typeof part.value === 'number') {
        fields[part.fieldname] = String(part.value);
      }
    }
    if (!checked && !truncated) await judge(true);
  };
  const reading = read();
  // Cut off mid-part, the reading may settle later, or never once its stream is dropped.
  reading.catch(() => undefined);
  try {
    await Promise.race([reading, stopped]);
  } catch (err) {
    if (file) await rm(file, { force: true });
    const refusal = unreadable(err, req);
    if (refusal !== 'too-large') throw refusal;
    truncated = true;
  } finally {
    clearTimeout(idle);
    clearTimeout(whole);
    req.raw.off('data', onData);
    stopped.catch(() => undefined);
  }
  // Fields arrive here, past the request hooks: the same NUL check as every other input.
  try {
    refuseNul(fields);
  } catch (err) {
    if (file) await rm(file, { force: true });
    throw err;
  }
  if (truncated) {
    if (file) await rm(file, { force: true });
    throw new ExplorerError(
      'FILE-TOO-LARGE',
      413,
      `the file is larger than ${Math.round(bounds.maxBytes / 1048576)} MB`,
    );
  }
  return { fields, file };
}
