/**
 * The projector's reveal: while one is to come, a countdown to its time (or the word that it happens at
 * the closing) and the number of photos waiting, which grows as they arrive; at the reveal, the photos
 * it opened go to the page's slideshow to be played as a show (see telao.ts). Its words come with the
 * page, on the panel (server/site/projector/reveal-panel.ts).
 */
interface Slide {
  id: number;
  src: string;
  at: number;
}

interface Notice {
  pending: boolean;
  at: number | null;
  onClose: boolean;
  waiting: number;
  now: number;
}

export interface RevealHost {
  /** Plays the photos a reveal opened, oldest first, then keeps them in the loop. */
  play(photos: Slide[]): void;
}

type Listen = <T>(name: string, use: (data: T) => void) => void;

const root = document.getElementById('telao') as HTMLElement;
const panel = root.querySelector('.reveal') as HTMLElement;
const whenEl = panel.querySelector('.reveal-when') as HTMLElement;
const clockEl = panel.querySelector('.reveal-clock') as HTMLElement;
const countEl = panel.querySelector('.reveal-count') as HTMLElement;
const showEl = root.querySelector('.reveal-show') as HTMLElement;
const word = (name: string): string => panel.getAttribute(`data-${name}`) ?? '';

/** The server's clock less this screen's: a screen whose clock is off still counts down to the second. */
let skew = 0;
let target: number | null = null;
let clockTimer = 0;

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

function clockText(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** "23:00" on the server's clock, in the page's language; the screen's own clock if it cannot say. */
function timeOfDay(ms: number): string {
  try {
    return new Intl.DateTimeFormat(panel.getAttribute('data-lang') ?? undefined, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: panel.getAttribute('data-zone') ?? undefined,
    }).format(ms);
  } catch {
    const date = new Date(ms);
    return `${two(date.getHours())}:${two(date.getMinutes())}`;
  }
}

function tick(): void {
  window.clearTimeout(clockTimer);
  if (target === null) {
    clockEl.textContent = '';
    return;
  }
  const left = target - (Date.now() + skew);
  if (left <= 0) {
    // Due: the reveal comes from the server within moments.
    clockEl.textContent = '';
    whenEl.textContent = word('now');
    return;
  }
  clockEl.textContent = clockText(left);
  // On the next whole second of what is left.
  clockTimer = window.setTimeout(tick, left % 1000 || 1000);
}

function count(waiting: number): string {
  if (waiting <= 0) return word('none');
  return waiting === 1 ? word('one') : word('many').replace('{count}', () => String(waiting));
}

function show(notice: Notice): void {
  if (!notice.pending) {
    target = null;
    tick();
    panel.hidden = true;
    if (root.getAttribute('data-reveal') === 'pending') root.removeAttribute('data-reveal');
    return;
  }
  skew = notice.now - Date.now();
  target = notice.at;
  whenEl.textContent =
    notice.at !== null
      ? word('at').replace('{time}', () => timeOfDay(notice.at ?? 0))
      : notice.onClose
        ? word('close')
        : word('now');
  countEl.textContent = count(notice.waiting);
  panel.hidden = false;
  root.setAttribute('data-reveal', 'pending');
  tick();
}

/** The show's progress on screen: the photo shown of how many; none once it is over. */
export function revealProgress(shown: number, total: number): void {
  const playing = total > 0 && shown > 0;
  showEl.hidden = !playing;
  const span = showEl.querySelector('span');
  if (span) span.textContent = playing ? `${shown} / ${total}` : '';
  if (playing) root.setAttribute('data-reveal', 'playing');
  else if (root.getAttribute('data-reveal') === 'playing') root.removeAttribute('data-reveal');
}

/** Listens on the page's stream (each new one) for the reveal's events. */
export function listenForReveal(on: Listen, host: RevealHost): void {
  on<Notice>('reveal', show);
  on<{ photos: Slide[] }>('revealed', (data) => {
    show({ pending: false, at: null, onClose: false, waiting: 0, now: Date.now() });
    if (data.photos.length) host.play(data.photos);
  });
}
