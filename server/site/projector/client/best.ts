/**
 * The projector's interlude of the night's best: every so many photos of the loop (as the organiser
 * set it), the party's most vimbed photos with their counts take the screen for a while, then the loop
 * goes on. The list and the setting are asked of the server now and then, so a change reaches the
 * screen without a reload. Written for TV browsers, as the slideshow is.
 */

interface BestPhoto {
  id: number;
  src: string;
  small: string;
  vimbs: number;
}

interface BestReply {
  every: number;
  photos: BestPhoto[];
}

export interface Interlude {
  /** A photo of the loop came up on screen. */
  counted(): void;
  /**
   * Whether the interlude holds the screen: it starts when its turn has come and it has photos to
   * show, and calls `resume` once it is over. The loop shows nothing meanwhile.
   */
  holds(resume: () => void): boolean;
  /** A photo left the wall: it leaves the interlude too, at once. */
  forget(id: number): void;
}

/** How long the interlude stays up. */
export const INTERLUDE_MS = 12000;
/** How often the list and the setting are asked for. */
export const BEST_POLL_MS = 30000;
/** The fade of the interlude in and out, as the photos'. */
const FADE_MS = 900;

const never: Interlude = { counted: () => undefined, holds: () => false, forget: () => undefined };

/** A photo of the loop, as the stream last told it: whom it is by. */
export interface LoopPhoto {
  owner?: string;
}

/**
 * `onWall`: the photo as the stream last told it, none when it is not on the wall: a photo gone is
 * never shown, and each is named as the loop names it.
 */
export function startInterlude(root: HTMLElement, onWall: (id: number) => LoopPhoto | undefined): Interlude {
  const section = root.querySelector<HTMLElement>('.best');
  const list = section?.querySelector<HTMLElement>('.best-list');
  const url = section?.getAttribute('data-url') ?? '';
  if (!section || !list || !url || typeof fetch !== 'function') return never;
  const mediaBase = root.getAttribute('data-media') ?? '';
  const say = (name: string, value: number): string =>
    (section.getAttribute(`data-${name}`) ?? '{n}').replace(/\{\w+\}/, () => String(value));
  const photoAlt = root.getAttribute('data-photo-alt') ?? '';
  const photoBy = (name: string): string =>
    (root.getAttribute('data-photo-by') ?? '{name}').replace('{name}', () => name);
  const addressOf = (src: string): string => (/^https?:\/\//.test(src) ? src : `${mediaBase}/${src}`);

  let every = 0;
  let best: BestPhoto[] = [];
  let shown = 0;
  let showing = false;
  let endTimer = 0;
  /** Where the loop goes on once the interlude is over. */
  let resumeLoop: (() => void) | null = null;
  /** Images asked for ahead of the interlude, by address, so that it comes up whole. */
  let ahead: { [address: string]: HTMLImageElement } = {};

  const picture = (photo: BestPhoto, first: boolean): string =>
    first ? photo.src : photo.small || photo.src;

  function take(reply: BestReply): void {
    every = reply.every > 0 ? reply.every : 0;
    best = every && Array.isArray(reply.photos) ? reply.photos : [];
    const next: { [address: string]: HTMLImageElement } = {};
    best.forEach((photo, i) => {
      const address = addressOf(picture(photo, i === 0));
      const img = ahead[address] ?? new Image();
      if (!img.src) img.src = address;
      next[address] = img;
    });
    ahead = next;
  }

  function poll(): void {
    window.setTimeout(poll, BEST_POLL_MS);
    fetch(url, { cache: 'no-store' })
      .then((res) => {
        // An unknown or closed party shows none; a busy server keeps what was read before.
        if (res.status === 404) return { every: 0, photos: [] };
        return res.ok ? (res.json() as Promise<BestReply>) : undefined;
      })
      .then((reply) => {
        if (reply) take(reply);
      })
      .catch(() => undefined);
  }

  function card(photo: BestPhoto, place: number, owner: string | undefined): HTMLElement {
    const item = document.createElement('li');
    item.className = place === 1 ? 'best-card first' : 'best-card';
    item.setAttribute('data-photo', String(photo.id));
    const address = addressOf(picture(photo, place === 1));
    const img = ahead[address] ?? new Image();
    if (!img.src) img.src = address;
    img.alt = owner ? photoBy(owner) : photoAlt;
    const rank = document.createElement('span');
    rank.className = 'best-place';
    rank.textContent = say('place', place);
    const count = document.createElement('span');
    count.className = 'best-count';
    count.textContent = say(photo.vimbs === 1 ? 'vimb' : 'vimbs', photo.vimbs);
    item.appendChild(img);
    item.appendChild(rank);
    if (owner) {
      // Outside input: only ever text. The photo's description says it to a screen reader already.
      const name = document.createElement('span');
      name.className = 'best-owner';
      name.setAttribute('aria-hidden', 'true');
      name.textContent = owner;
      item.appendChild(name);
    }
    item.appendChild(count);
    return item;
  }

  function end(): void {
    const resume = resumeLoop;
    resumeLoop = null;
    window.clearTimeout(endTimer);
    showing = false;
    shown = 0;
    section!.classList.remove('on');
    window.setTimeout(() => {
      if (!showing) section!.hidden = true;
    }, FADE_MS);
    if (resume) resume();
  }

  poll();
  return {
    counted() {
      if (!showing) shown++;
    },
    holds(resume) {
      if (showing) return true;
      if (!every || shown < every) return false;
      const photos = best.filter((photo) => onWall(photo.id) !== undefined);
      shown = 0;
      if (!photos.length) return false;
      showing = true;
      resumeLoop = resume;
      while (list.firstChild) list.removeChild(list.firstChild);
      photos.forEach((photo, i) => list.appendChild(card(photo, i + 1, onWall(photo.id)?.owner)));
      section.hidden = false;
      window.requestAnimationFrame(() => window.requestAnimationFrame(() => section.classList.add('on')));
      window.clearTimeout(endTimer);
      endTimer = window.setTimeout(end, INTERLUDE_MS);
      return true;
    },
    forget(id) {
      const item = list.querySelector(`[data-photo="${id}"]`);
      if (item) list.removeChild(item);
      best = best.filter((photo) => photo.id !== id);
      // The last one gone: nothing is left to show, and the loop goes on now.
      if (showing && !list.firstChild) end();
    },
  };
}
