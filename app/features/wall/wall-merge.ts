/**
 * Photos pushed to an open wall: a new one goes on top, a hidden one's card goes, and every other card
 * stays the very object it was (its vimb, its overlay, its drawn element). The list is swapped for a new
 * one in a single change, as the wall's fetch does: a wall of tens of thousands of cards takes no
 * reactive step per card.
 */
import { toRaw } from 'vue';
import { decodeWallRecord } from '../../../protocol/index';
import type { StreamEvent } from '../../../platform/event-stream';
import type { GalleryModel } from '../../models';
import { buildCard, isShown } from './wall-cards';

export type MergeOutcome = 'added' | 'removed' | 'unchanged';

/** The photo a pushed `photo` or `gone` names; none for any other event or a malformed one. */
export function pushedId(event: StreamEvent): number | undefined {
  if (event.event === 'photo') return decodeWallRecord(event.data)?.id_object;
  return event.event === 'gone' ? goneId(event.data) : undefined;
}

function goneId(data: string): number | undefined {
  try {
    const value: unknown = JSON.parse(data);
    const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

export function mergePushed(model: GalleryModel, event: StreamEvent, idUserGlobal: number): MergeOutcome {
  const cards = toRaw(model.cards);
  if (event.event === 'photo') {
    const record = decodeWallRecord(event.data);
    if (!record || !isShown(record)) return 'unchanged';
    // Already on the wall: from the fetch, the guest's own upload, or an earlier push.
    if (cards.some((card) => card.id_object === record.id_object)) return 'unchanged';
    const card = buildCard(record, idUserGlobal);
    if (!card) return 'unchanged';
    // On top and in sight: loaded now rather than left to the deferred loader.
    model.cards = [{ ...card, loadNow: true }, ...cards];
    return 'added';
  }
  if (event.event === 'gone') {
    const id = goneId(event.data);
    if (id === undefined || !cards.some((card) => card.id_object === id)) return 'unchanged';
    model.cards = cards.filter((card) => card.id_object !== id);
    return 'removed';
  }
  return 'unchanged';
}
