import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ExplorerError } from './errors';
import { refuseNul } from './validate';

export interface Received {
  fields: Record<string, string>;
  /** Temporary file holding the part named "file"; the caller removes it. */
  file: string | undefined;
}

const SUFFIX = '.upload';

/** Where uploads are received before they are checked and stored. */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'tmp');

/** Removes files left half received by a server that stopped mid-upload; run before serving. */
export async function sweepUploads(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.filter((n) => n.endsWith(SUFFIX)).map((n) => rm(join(dir, n), { force: true })));
}

/**
 * Reads a multipart upload: fields in any order around the one file part, which streams to a
 * temporary file. An over-limit file is cut short by the parser without an error, so the
 * truncated flag is checked and the partial file removed.
 */
export async function receiveUpload(
  req: FastifyRequest,
  tmpDir: string,
  maxBytes: number,
): Promise<Received> {
  await mkdir(tmpDir, { recursive: true });
  const fields: Record<string, string> = {};
  let file: string | undefined;
  let truncated = false;
  try {
    const parts = req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 2000 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          continue;
        }
        file = join(tmpDir, `${randomBytes(12).toString('hex')}${SUFFIX}`);
        await pipeline(part.file, createWriteStream(file, { mode: 0o600 }));
        truncated = part.file.truncated;
      } else if (typeof part.value === 'string' || typeof part.value === 'number') {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    if (file) await rm(file, { force: true });
    const code = (err as { code?: string }).code;
    if (code === 'ECONNRESET' || (req.raw.destroyed && !req.raw.complete)) {
      // Phones lose their connection: worth a line, not an error report.
      req.log.info('the client hung up during the upload');
      throw new ExplorerError('INVALID-FILE', 400, 'the upload was cut short');
    }
    if (code === 'FST_REQ_FILE_TOO_LARGE') truncated = true;
    else if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new ExplorerError('INVALID-FILE', 400, 'expected a multipart/form-data upload');
    } else if (code === undefined || code.startsWith('FST_')) {
      // The form parser's own errors (no boundary, body ended inside a part) carry no code; the file
      // system's always do.
      throw new ExplorerError('INVALID-FILE', 400, 'the upload could not be read');
    } else throw err;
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
      `the file is larger than ${Math.round(maxBytes / 1048576)} MB`,
    );
  }
  return { fields, file };
}
