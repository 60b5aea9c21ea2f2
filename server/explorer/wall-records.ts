/**
 * Photos as a member's wall reply carries them: the same records, built by the same code, so the app
 * makes a card from a pushed photo as it does from a fetched one. Only photos that may be shown come
 * back (the objects' one rule); one hidden meanwhile is simply absent.
 */
import type { ObjectRecord } from '../../protocol/index';
import type { ObjectStore } from '../store/objects';
import { objectRecord } from './records';

export async function wallRecords(
  objects: ObjectStore,
  ids: readonly number[],
  baseUrl: string,
): Promise<Map<number, ObjectRecord>> {
  const out = new Map<number, ObjectRecord>();
  if (ids.length === 0) return out;
  const rows = await objects.byIds([...ids]);
  const details = await objects.details(rows.map((row) => row.id_object));
  for (const row of rows) out.set(row.id_object, objectRecord(row, details, baseUrl));
  return out;
}
