/** What the console's forms share: the uploaded forms, the page number, the organiser as pages show them. */
import { rm, stat } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { RequestContext } from '../../http/context';
import { receiveUpload, uploadsDir, type Received } from '../../http/multipart';
import type { OrganiserSession } from '../../store/organisers';
import type { Organiser } from './views';

export const organiserOf = (session: OrganiserSession): Organiser => ({
  email: session.email,
  csrf: session.csrf_token,
});

export const pageNumber = (raw: string | undefined): number => {
  const n = raw && /^\d{1,6}$/.test(raw) ? Number(raw) : 1;
  return Math.max(1, n);
};

/** An uploaded form: its fields and, when a non-empty file came, that file; the file is removed after use. */
export async function withForm<T>(
  req: FastifyRequest,
  ctx: RequestContext,
  use: (form: Received) => Promise<T>,
): Promise<T> {
  const limits = ctx.config.limits;
  const form = await receiveUpload(req, uploadsDir(ctx.config.dataDir), {
    maxBytes: limits.uploadBytes,
    idleMs: limits.uploadIdleMs,
    deadline: Date.now() + limits.uploadTimeMs,
  });
  try {
    // A file field left empty still sends an empty part.
    const file = form.file && (await stat(form.file)).size > 0 ? form.file : undefined;
    return await use({ fields: form.fields, file });
  } finally {
    if (form.file) await rm(form.file, { force: true });
  }
}
