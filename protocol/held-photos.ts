/**
 * A guest's own photos that the wall's rule keeps back from everyone else, each with the reason: the
 * guest sees them, marked, and nobody else ever does. `GET <site>mural/<party>/minhas` lists them (with
 * the session's Authorization), newest first, at most HELD_PHOTOS_MOST; `…/minhas/<photo>` is one's small
 * copy, for its owner only.
 */
import { idOf, parsedReply, recordsOf, type Decoder } from './decode';
import type { ListOf } from './records';

/**
 * Why a photo is kept back: `approval`, the organiser has yet to let it onto the wall; `reveal`, the
 * party's photos are all kept back until its reveal, at a set time or when it closes.
 */
export const HELD_REASONS = ['approval', 'reveal'] as const;
export type HeldReason = (typeof HELD_REASONS)[number];

/** The most photos one list holds: the latest ones, so that a list and its images stay small. */
export const HELD_PHOTOS_MOST = 50;

export interface HeldPhotoRecord {
  id_object: number;
  /** When it was taken in, as ISO 8601 in UTC. */
  created_at: string;
  reason: HeldReason;
}

/** The party's reveal still to come: its time (ISO 8601 in UTC), or none (at the closing, or under way). */
export interface RevealRecord {
  at: string | null;
  on_close: boolean;
}

/** `reveal` is there only while the party's reveal is to come. */
export type HeldPhotosReply = { error: 0; reveal?: RevealRecord } & ListOf<HeldPhotoRecord>;

/** The list's address under the site's, which ends in "/". */
export const heldPhotosUrl = (siteUrl: string, party: number): string => `${siteUrl}mural/${party}/minhas`;

/** One photo's small copy. */
export const heldPhotoUrl = (siteUrl: string, party: number, photo: number): string =>
  `${heldPhotosUrl(siteUrl, party)}/${photo}`;

export interface HeldPhotoIn {
  id_object: number;
  reason: HeldReason;
}

const isReason = (value: unknown): value is HeldReason =>
  typeof value === 'string' && (HELD_REASONS as readonly string[]).includes(value);

/**
 * The list as the app reads it: a reply that is no JSON object fails, one whose `error` is not 0 holds
 * none, and a record without a positive id or with a reason this build does not know is left out.
 */
export const decodeHeldPhotos: Decoder<HeldPhotoIn[]> = parsedReply((reply) => {
  if (reply.error !== 0) return [];
  const photos: HeldPhotoIn[] = [];
  for (const record of recordsOf(reply)) {
    const id = idOf(record.id_object);
    if (id !== undefined && id > 0 && isReason(record.reason))
      photos.push({ id_object: id, reason: record.reason });
  }
  return photos;
});

/** The party's reveal still to come, as the list's reply says it: `at` in ms, null for none. */
export interface RevealIn {
  at: number | null;
  onClose: boolean;
}

/** The reveal the list's reply announces; undefined for none, or for a reply that says nothing readable. */
export const decodeHeldReveal: Decoder<RevealIn | undefined> = parsedReply((reply) => {
  const reveal = reply.reveal;
  if (reply.error !== 0 || typeof reveal !== 'object' || reveal === null) return undefined;
  const { at, on_close } = reveal as { at?: unknown; on_close?: unknown };
  const ms = typeof at === 'string' ? Date.parse(at) : NaN;
  if (Number.isFinite(ms)) return { at: ms, onClose: on_close === true };
  return at === null ? { at: null, onClose: on_close === true } : undefined;
});
