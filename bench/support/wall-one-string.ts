import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { listOf } from '../../protocol/index';
import { objectRecord } from '../../server/explorer/records';
import type { Store } from '../../server/store/store';
import type { ObjectRow } from '../../server/store/types';

/**
 * The wall reply as the server built it before it was built a slice at a time: every record in memory,
 * one JSON.stringify, then the brotli copy a browser's first request asked for. The text and the copy
 * were both kept.
 */
export async function oneStringWall(
  store: Store,
  rows: ObjectRow[],
  baseUrl: string,
): Promise<{ text: string; br: Buffer }> {
  const details = await store.objects.details(rows.map((r) => r.id_object));
  const text = JSON.stringify({
    error: 0,
    ...listOf(rows.map((row) => objectRecord(row, details, baseUrl))),
  });
  const br = await promisify(brotliCompress)(text, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
  });
  return { text, br };
}
