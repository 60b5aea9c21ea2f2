/**
 * The projector wall's page: a slideshow of the party's photos that never stops, kept up to date by
 * the server's event stream. Written for TV browsers: no framework, no modules, compiled to ES2015.
 */
import { startInterlude } from './best';
import { listenForReveal, revealProgress } from './reveal';

interface SlidePhoto {
  id: number;
  src: string;
  at: number;
  /** Whom it is by; absent from a server that does not say. */
  owner?: string;
}

interface Loaded {
  photo: SlidePhoto;
  /** What goes on the stage: the photo, its backdrop once shown, and its caption. */
  frame: HTMLElement;
  img: HTMLImageElement;
  state: 'loading' | 'ready' | 'failed';
  waiters: ((entry: Loaded) => void)[];
}

/** How long a photo stays on screen. */
const SLIDE_MS = 7000;
/** How long each photo a reveal opened stays on screen in its show. */
const REVEAL_SLIDE_MS = 4000;
/** A new photo waits this long at most behind the one on screen. */
const MIN_ON_MS = 1000;
/** Nothing from the server for this long: the connection is dead, even if the browser thinks not. */
const SILENCE_MS = 30000;
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30000;
const CLOSED_RETRY_MS = 300000;
/** An image that has not loaded in this time is skipped. */
const LOAD_TIMEOUT_MS = 15000;
const FAILED_PAUSE_MS = 1000;

const root = document.getElementById('telao') as HTMLElement;
const stage = root.querySelector('.stage') as HTMLElement;
const nameEl = root.querySelector('.party-name') as HTMLElement;
const emptyEl = root.querySelector('.empty') as HTMLElement;
const closedEl = root.querySelector('.closed') as HTMLElement;
const offlineEl = root.querySelector('.offline') as HTMLElement;
const eventsUrl = root.getAttribute('data-events') ?? '';
const mediaBase = root.getAttribute('data-media') ?? '';
// The page's words come with the page, in the server's language.
const photoAlt = root.getAttribute('data-photo-alt') ?? '';
const photoByAlt = (name: string): string =>
  (root.getAttribute('data-photo-by') ?? '{name}').replace('{name}', () => name);
const titleOf = (name: string): string =>
  (root.getAttribute('data-title') ?? '{name}').replace('{name}', () => name);

/** The party's photos, newest first. */
let photos: SlidePhoto[] = [];
/** New photos, shown before the loop goes on. */
let fresh: number[] = [];
/** Where the loop goes on: an index into `photos`. */
let loopAt = 0;
let current: Loaded | null = null;
let shownAt = 0;
let slideTimer = 0;
/** The photos a reveal opened still to be shown in its show, oldest first, and how many it opened. */
let revealing: number[] = [];
let revealTotal = 0;
/** Images being loaded or ready: the one on screen, the next, and new ones. */
const loads: { [id: number]: Loaded } = {};

const indexOf = (id: number): number => {
  for (let i = 0; i < photos.length; i++) if (photos[i]!.id === id) return i;
  return -1;
};

const newer = (a: SlidePhoto, b: SlidePhoto): boolean => a.at > b.at || (a.at === b.at && a.id > b.id);

function urlOf(photo: SlidePhoto): string {
  return /^https?:\/\//.test(photo.src) ? photo.src : `${mediaBase}/${photo.src}`;
}

function load(photo: SlidePhoto, onSettled?: (entry: Loaded) => void): Loaded {
  const known = loads[photo.id];
  if (known && known.photo.src === photo.src) {
    if (onSettled && known.state !== 'loading') onSettled(known);
    else if (onSettled) known.waiters.push(onSettled);
    return known;
  }
  const frame = document.createElement('div');
  frame.className = 'frame';
  const img = new Image();
  img.className = 'slide';
  img.alt = photo.owner ? photoByAlt(photo.owner) : photoAlt;
  img.decoding = 'async';
  frame.appendChild(img);
  if (photo.owner) {
    // Outside input: only ever text. The photo's description already says it to a screen reader.
    const caption = document.createElement('p');
    caption.className = 'caption';
    caption.setAttribute('aria-hidden', 'true');
    caption.textContent = photo.owner;
    frame.appendChild(caption);
  }
  const entry: Loaded = { photo, frame, img, state: 'loading', waiters: onSettled ? [onSettled] : [] };
  loads[photo.id] = entry;
  const timeout = window.setTimeout(() => settle('failed'), LOAD_TIMEOUT_MS);
  function settle(state: 'ready' | 'failed'): void {
    window.clearTimeout(timeout);
    if (entry.state !== 'loading') return;
    entry.state = state;
    const waiters = entry.waiters;
    entry.waiters = [];
    for (const waiter of waiters) waiter(entry);
  }
  img.onload = () => settle('ready');
  img.onerror = () => settle('failed');
  img.src = urlOf(photo);
  return entry;
}

/** Forgets loaded images that are neither on screen, next, nor new. */
function prune(keep: number[]): void {
  for (const key of Object.keys(loads)) {
    const id = Number(key);
    if (keep.indexOf(id) < 0 && fresh.indexOf(id) < 0 && !(current && current.photo.id === id)) {
      delete loads[id];
    }
  }
}

/** The photo to show after the current one; `take` moves the loop on. */
function nextPhoto(take: boolean): SlidePhoto | null {
  while (revealing.length) {
    const at = indexOf(revealing[0]!);
    if (at >= 0) {
      if (take) revealing.shift();
      return photos[at]!;
    }
    revealing.shift();
  }
  while (fresh.length) {
    const at = indexOf(fresh[0]!);
    if (at >= 0) {
      if (take) fresh.shift();
      return photos[at]!;
    }
    fresh.shift();
  }
  if (!photos.length) return null;
  let at = loopAt % photos.length;
  if (photos.length > 1 && current && photos[at]!.id === current.photo.id) at = (at + 1) % photos.length;
  if (take) loopAt = at + 1;
  return photos[at]!;
}

function schedule(ms: number): void {
  window.clearTimeout(slideTimer);
  slideTimer = window.setTimeout(advance, ms);
}

/** Whether the photo, fitted whole, leaves the screen's edges bare: the bars a backdrop fills. */
function leavesBars(img: HTMLImageElement): boolean {
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  if (!width || !height) return true;
  const scale = Math.min(window.innerWidth / width, window.innerHeight / height);
  return window.innerWidth - width * scale >= 2 || window.innerHeight - height * scale >= 2;
}

/**
 * Behind a photo that does not fill the screen, the same image blurred over the whole screen. It is
 * added once the photo has loaded, so its address is already in the page's memory: no second download.
 */
function addBackdrop(entry: Loaded): void {
  if (entry.frame.firstChild !== entry.img || !leavesBars(entry.img)) return;
  const backdrop = new Image();
  backdrop.className = 'backdrop';
  backdrop.alt = '';
  backdrop.decoding = 'async';
  backdrop.src = urlOf(entry.photo);
  entry.frame.insertBefore(backdrop, entry.img);
}

function setOn(entry: Loaded, on: boolean): void {
  entry.frame.classList.toggle('on', on);
  entry.img.classList.toggle('on', on);
}

function display(entry: Loaded): void {
  interlude.counted();
  const old = current;
  current = entry;
  shownAt = Date.now();
  emptyEl.hidden = true;
  if (!old || old.frame !== entry.frame) {
    setOn(entry, false);
    addBackdrop(entry);
    stage.appendChild(entry.frame);
    // The next frame fades it in over the one before, which then leaves.
    window.requestAnimationFrame(() =>
      window.requestAnimationFrame(() => {
        setOn(entry, true);
        if (old && old.frame.parentNode === stage && old.frame !== entry.frame) {
          window.setTimeout(() => {
            if (current !== old && old.frame.parentNode === stage) stage.removeChild(old.frame);
          }, 900);
        }
      }),
    );
  }
}

/** Counts the moves on: a load that settles after a later move shows nothing. */
let turn = 0;

/** Shows the next photo as soon as it is loaded, then loads the one after it. */
function advance(): void {
  window.clearTimeout(slideTimer);
  const mine = ++turn;
  // A reveal's show plays through; the night's best wait for its end.
  if (!revealing.length && interlude.holds(advance)) return;
  const shown = revealing.length ? revealTotal - revealing.length + 1 : 0;
  const next = nextPhoto(true);
  if (!next) {
    clearStage();
    emptyEl.hidden = false;
    return;
  }
  load(next, (entry) => {
    if (mine !== turn) return;
    if (entry.state === 'failed') {
      // Gone from the server, or unreadable: on to the next, at a pace that never floods the server
      // when many fail (the photo on screen, if any, stays a moment longer).
      delete loads[next.id];
      schedule(photos.length <= 1 ? SLIDE_MS : current ? FAILED_PAUSE_MS : FAILED_PAUSE_MS / 4);
      return;
    }
    if (indexOf(next.id) < 0) return advance();
    display(entry);
    revealProgress(shown, revealTotal);
    schedule(shown ? REVEAL_SLIDE_MS : SLIDE_MS);
    const after = nextPhoto(false);
    if (after) load(after);
    prune([next.id, after ? after.id : -1]);
  });
}

function clearStage(): void {
  current = null;
  while (stage.firstChild) stage.removeChild(stage.firstChild);
}

/** Puts a photo in its place among the party's, newest first; whether it is new to the page. */
function place(photo: SlidePhoto): boolean {
  const at = indexOf(photo.id);
  if (at >= 0) {
    photos[at] = photo;
    return false;
  }
  let i = 0;
  while (i < photos.length && newer(photos[i]!, photo)) i++;
  photos.splice(i, 0, photo);
  if (i < loopAt) loopAt++;
  return true;
}

function add(photo: SlidePhoto): void {
  if (!place(photo)) return;
  fresh.push(photo.id);
  load(photo, () => {
    // A reveal's show keeps its pace; a new photo follows it.
    if (fresh[0] !== photo.id || revealing.length) return;
    // A new photo goes up at once, unless the one on screen has only just come up.
    const waited = Date.now() - shownAt;
    if (!current || waited >= MIN_ON_MS) advance();
    else schedule(MIN_ON_MS - waited);
  });
}

function remove(id: number): void {
  const at = indexOf(id);
  if (at >= 0) {
    photos.splice(at, 1);
    if (at < loopAt) loopAt--;
  }
  const f = fresh.indexOf(id);
  if (f >= 0) fresh.splice(f, 1);
  delete loads[id];
  interlude.forget(id);
  // Off the screen at once; the last one gone leaves the notice that there are none.
  if ((current && current.photo.id === id) || photos.length === 0) {
    clearStage();
    advance();
  }
}

function replaceAll(list: SlidePhoto[]): void {
  const first = photos.length === 0 && !current;
  photos = list.slice();
  fresh = [];
  if (first) loopAt = 0;
  if (!current || indexOf(current.photo.id) < 0) {
    clearStage();
    advance();
  }
}

/** A reveal's photos, oldest first: shown one after another at once, then part of the loop. */
function playReveal(list: SlidePhoto[]): void {
  for (const photo of list) place(photo);
  revealing = list.map((photo) => photo.id);
  revealTotal = revealing.length;
  fresh = fresh.filter((id) => revealing.indexOf(id) < 0);
  advance();
}

function setParty(name: string, open: boolean): void {
  nameEl.textContent = name;
  document.title = titleOf(name);
  closedEl.hidden = open;
}

// The event stream, resumed from the last stamp after any drop.
let source: EventSource | null = null;
let lastId = '';
let silenceTimer = 0;
let retryTimer = 0;
let retryMs = RETRY_FIRST_MS;
let offlineTimer = 0;

function heard(event: Event): void {
  const id = (event as MessageEvent<string>).lastEventId;
  if (id) lastId = id;
  retryMs = RETRY_FIRST_MS;
  window.clearTimeout(offlineTimer);
  offlineTimer = 0;
  offlineEl.hidden = true;
  root.setAttribute('data-stream', 'open');
  window.clearTimeout(silenceTimer);
  silenceTimer = window.setTimeout(reconnect, SILENCE_MS);
}

function lost(): void {
  root.setAttribute('data-stream', 'lost');
  if (!offlineTimer) offlineTimer = window.setTimeout(() => (offlineEl.hidden = false), 5000);
}

function on<T>(name: string, use: (data: T) => void): void {
  source?.addEventListener(name, (event) => {
    heard(event);
    let data: T;
    try {
      data = JSON.parse((event as MessageEvent<string>).data) as T;
    } catch {
      return;
    }
    use(data);
  });
}

/**
 * This screen, on every stream it opens: the server lets a new stream of the screen replace one whose
 * connection died without a word, rather than count both against the address.
 */
const screen = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
  b.toString(16).padStart(2, '0'),
).join('');

function connect(): void {
  const since = lastId ? `&since=${encodeURIComponent(lastId)}` : '';
  source = new EventSource(`${eventsUrl}?screen=${screen}${since}`);
  on<{ name: string; photos: SlidePhoto[] }>('wall', (data) => {
    setParty(data.name, true);
    replaceAll(data.photos);
  });
  on<SlidePhoto>('photo', add);
  on<{ id: number }>('gone', (data) => remove(data.id));
  on<{ name: string; open: boolean }>('party', (data) => setParty(data.name, data.open));
  on<unknown>('ping', () => undefined);
  listenForReveal(on, { play: playReveal });
  source.onopen = heard;
  source.onerror = () => {
    lost();
    // A refused reconnection (a proxy's error page, the server still starting) ends the browser's own
    // retries: start again later, from the last stamp.
    if (source && source.readyState === EventSource.CLOSED) {
      window.clearTimeout(silenceTimer);
      window.clearTimeout(retryTimer);
      // A closed party's address answers "not found" until it opens again: ask seldom.
      retryTimer = window.setTimeout(reconnect, closedEl.hidden ? retryMs : CLOSED_RETRY_MS);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    }
  };
  window.clearTimeout(silenceTimer);
  silenceTimer = window.setTimeout(reconnect, SILENCE_MS);
}

function reconnect(): void {
  window.clearTimeout(retryTimer);
  lost();
  if (source) source.close();
  connect();
}

/** Every so many photos, the night's best take the screen for a while. */
const interlude = startInterlude(root, (id) => {
  const at = indexOf(id);
  return at >= 0 ? photos[at] : undefined;
});

connect();

// A module to the type checker and the tests; the server sends it as one plain script.
export {};
