// @vitest-environment happy-dom
/**
 * The interlude of the night's best in the slideshow's page: the clock, the event stream, image loading
 * and the server's reads are faked; the rest is the page's script as the server sends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWallPage, stream } from './test-page';
import { BEST_POLL_MS, INTERLUDE_MS } from './best';

const photo = (id: number) => ({
  id,
  src: `media/photos/aa/${id}_p.jpg`,
  at: id * 1000,
  owner: `<i>Guest ${id}`,
});
const ranked = (id: number, vimbs: number) => ({
  id,
  src: `media/photos/aa/${id}_p.jpg`,
  small: `media/photos/aa/${id}_s.jpg`,
  vimbs,
});
const onScreen = (): number | undefined =>
  [...document.querySelectorAll('img.slide.on')]
    .map((img) => Number(/(\d+)_p\.jpg$/.exec(img.getAttribute('src') ?? '')?.[1]))
    .at(-1);
const interlude = () => document.querySelector('.best') as HTMLElement;
/** The interlude's cards as the screen reads them: place, count, picture. */
const cards = () =>
  [...document.querySelectorAll('.best-card')].map((card) => [
    card.querySelector('.best-place')?.textContent,
    card.querySelector('.best-count')?.textContent,
    card.querySelector('img')?.getAttribute('src'),
  ]);
/** Whom each card names, as text, and how its picture is described. */
const owners = () =>
  [...document.querySelectorAll('.best-card')].map((card) => [
    card.querySelector('.best-owner')?.textContent,
    card.querySelector('img')?.getAttribute('alt'),
  ]);

/** What the server answers the page's reads of its best, changed by the test. */
let answer: { every: number; photos: ReturnType<typeof ranked>[] };
const asked: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
  asked.length = 0;
  answer = { every: 2, photos: [ranked(1, 3), ranked(3, 1)] };
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url);
    return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
  });
  await openWallPage({ best: 'FESTA2026/melhores' });
  stream().emit('wall', { name: 'Festa', photos: [photo(3), photo(2), photo(1)] });
  await vi.advanceTimersByTimeAsync(500);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the projector’s interlude of the night’s best', () => {
  it('comes up every N photos with places and vimbs, then the loop goes on where it was', async () => {
    expect(asked).toEqual(['FESTA2026/melhores']);
    expect(onScreen()).toBe(3);
    await vi.advanceTimersByTimeAsync(7000);
    expect(onScreen()).toBe(2);
    expect(interlude().hidden).toBe(true);
    // Two photos shown: the interlude, the first place by its projector copy, the others by their small one.
    await vi.advanceTimersByTimeAsync(7000);
    expect(interlude().hidden).toBe(false);
    expect(interlude().classList.contains('on')).toBe(true);
    expect(interlude().querySelector('h2')?.textContent).toBe('As mais votadas');
    expect(cards()).toEqual([
      ['1.º', '3 vimbs', 'http://tv/media/photos/aa/1_p.jpg'],
      ['2.º', '1 vimb', 'http://tv/media/photos/aa/3_s.jpg'],
    ]);
    // Named as the loop names them, as text.
    expect(owners()).toEqual([
      ['<i>Guest 1', 'Foto de <i>Guest 1'],
      ['<i>Guest 3', 'Foto de <i>Guest 3'],
    ]);
    expect(document.querySelector('.best-owner i')).toBeNull();
    // Held: no photo of the loop comes up meanwhile.
    await vi.advanceTimersByTimeAsync(INTERLUDE_MS - 1000);
    expect(onScreen()).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(interlude().classList.contains('on')).toBe(false);
    expect(onScreen()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(interlude().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(6500);
    expect(onScreen()).toBe(3);
    await vi.advanceTimersByTimeAsync(7000);
    expect(interlude().hidden).toBe(false);
  });

  it('shows only photos still on the wall, drops one hidden meanwhile, and ends when none is left', async () => {
    stream().emit('gone', { id: 3 });
    await vi.advanceTimersByTimeAsync(14_000);
    expect(cards().map((card) => card[0])).toEqual(['1.º']);
    stream().emit('gone', { id: 1 });
    expect(interlude().classList.contains('on')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(onScreen()).toBe(2);
  });

  it('follows the organiser’s setting at its next read: off, none; on again, every N', async () => {
    answer = { every: 0, photos: [] };
    await vi.advanceTimersByTimeAsync(BEST_POLL_MS);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(interlude().hidden).toBe(true);
    answer = { every: 3, photos: [ranked(2, 5)] };
    await vi.advanceTimersByTimeAsync(BEST_POLL_MS);
    expect(interlude().hidden).toBe(false);
    expect(cards()).toEqual([['1.º', '5 vimbs', 'http://tv/media/photos/aa/2_p.jpg']]);
  });
});
