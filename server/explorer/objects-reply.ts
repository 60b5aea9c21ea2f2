import type { ObjectDetails, ObjectRow } from '../store/types';
import type { ExplorerContext } from './context';
import { ReplyPacker, type PackedReply } from '../http/packed-reply';
import { objectRecord } from './records';

/** Objects whose lists are read, turned into records and serialised at a time. */
export const RECORDS_AT_ONCE = 500;

/**
 * The objects reply, `{"error":0,"count":N,"data":[...]}`, exactly as JSON.stringify writes it, built a
 * slice of rows at a time: each slice's lists are read, its records serialised and handed on (to the
 * compressors, for a big reply), and dropped before the next, so a wall of 50,000 photos never holds
 * all its records or its whole text.
 */
export async function objectsReply(
  rows: readonly ObjectRow[],
  ctx: Pick<ExplorerContext, 'store' | 'baseUrl'>,
  { atOnce = RECORDS_AT_ONCE, keepTextUpTo }: { atOnce?: number; keepTextUpTo?: number } = {},
): Promise<PackedReply> {
  const packer = new ReplyPacker(keepTextUpTo);
  try {
    await packer.write(`{"error":0,"count":${rows.length},"data":[`);
    const read = (start: number): Promise<ObjectDetails> => {
      const reading = ctx.store.objects.details(rows.slice(start, start + atOnce).map((r) => r.id_object));
      // Awaited in its turn; a failure meanwhile must not go unhandled.
      reading.catch(() => undefined);
      return reading;
    };
    let next = rows.length > 0 ? read(0) : undefined;
    for (let start = 0; start < rows.length; start += atOnce) {
      const slice = rows.slice(start, start + atOnce);
      const details = await (next ?? read(start));
      // The next slice's lists are read from the database while this one is serialised.
      next = start + atOnce < rows.length ? read(start + atOnce) : undefined;
      const text = slice.map((row) => JSON.stringify(objectRecord(row, details, ctx.baseUrl))).join(',');
      if (start === 0) packer.expectLength(Math.round((text.length * rows.length) / slice.length));
      await packer.write(start === 0 ? text : `,${text}`);
    }
    await packer.write(']}');
    return await packer.end();
  } catch (err) {
    packer.abort();
    throw err;
  }
}
