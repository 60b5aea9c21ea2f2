/** The projector's event stream, as Server-Sent Events: what the page reads (see client/telao.ts). */
import type { WallPhoto } from '../../store/wall-feed';
import type { RevealNotice } from './reveal-events';

/** One photo as the page shows it: `src` is a media path, completed with the page's media base. */
export interface SlidePhoto {
  id: number;
  src: string;
  at: number;
  /** Whom the photo is by, as the guests' wall names its owner: shown on the photo. */
  owner: string;
}

export interface WallEvents {
  /** The whole wall, newest first: sent when a page starts, or cannot resume where it left off. */
  wall: { name: string; photos: SlidePhoto[] };
  /** A photo that may be shown (new, or shown again). */
  photo: SlidePhoto;
  /** A photo that may no longer be shown. */
  gone: { id: number };
  /** The party's name, and whether it is still open. */
  party: { name: string; open: boolean };
  /** The party's reveal: whether one is to come, when, and how many photos wait for it. */
  reveal: RevealNotice;
  /** The photos a reveal opened, oldest first: played as a show, then part of the wall. */
  revealed: { photos: SlidePhoto[] };
}

/** How long the page waits before it reconnects after the stream drops. */
export const RETRY_MS = 2000;

/** One event; `id` is the change stamp the page resumes from (`Last-Event-ID`, or `?since=`). */
export function sseEvent<K extends keyof WallEvents>(name: K, data: WallEvents[K], id?: number): string {
  // JSON escapes line breaks, so the data is one line.
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** An event rather than a comment: the page sees it, and knows its connection lives. */
export const SSE_HEARTBEAT = 'event: ping\ndata: {}\n\n';

/** The changed photos as events, in the order they were written; the last one carries the stamp. */
export function changeEvents(
  photos: readonly WallPhoto[],
  slide: (photo: WallPhoto) => SlidePhoto,
  id: number,
): string {
  let out = '';
  photos.forEach((photo, i) => {
    const stamp = i === photos.length - 1 ? id : undefined;
    out += photo.visible
      ? sseEvent('photo', slide(photo), stamp)
      : sseEvent('gone', { id: photo.id_object }, stamp);
  });
  return out;
}
