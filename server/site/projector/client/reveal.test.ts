// @vitest-environment happy-dom
/**
 * The projector's reveal in a page of its own, as telao.test.ts runs the slideshow: its clock, its
 * stream and its images faked, the page's script as the server sends it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openWallPage, stream } from './test-page';

const photo = (id: number) => ({ id, src: `media/photos/aa/${id}_p.jpg`, at: id * 1000 });
const onScreen = (): number | undefined =>
  [...document.querySelectorAll('img.slide.on')]
    .map((img) => Number(/(\d+)_p\.jpg$/.exec(img.getAttribute('src') ?? '')?.[1]))
    .at(-1);
const textOf = (selector: string): string => document.querySelector(selector)?.textContent ?? '';
const shown = (selector: string): boolean => !(document.querySelector(selector) as HTMLElement).hidden;

// 22:58:30 in Lisbon (UTC in January), the screen's clock a minute slow.
const SERVER_NOW = Date.UTC(2026, 0, 15, 22, 58, 30);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
  vi.setSystemTime(SERVER_NOW - 60_000);
  await openWallPage();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('counts down to the reveal on the server’s clock with the photos waiting, then plays them oldest first', async () => {
  stream().emit('wall', { name: 'Festa', photos: [] });
  await vi.advanceTimersByTimeAsync(100);
  expect(shown('.notice.empty')).toBe(true);
  const at = Date.UTC(2026, 0, 15, 23, 0);
  stream().emit('reveal', { pending: true, at, onClose: false, waiting: 1, now: SERVER_NOW });
  expect(shown('.reveal')).toBe(true);
  // The style puts the countdown in the empty wall's notice's place.
  expect(document.getElementById('telao')?.getAttribute('data-reveal')).toBe('pending');
  expect(textOf('.reveal-when')).toBe('As fotos são reveladas às 23:00');
  expect(textOf('.reveal-clock')).toBe('01:30');
  expect(textOf('.reveal-count')).toBe('1 foto à espera');
  await vi.advanceTimersByTimeAsync(1_000);
  expect(textOf('.reveal-clock')).toBe('01:29');
  stream().emit('reveal', { pending: true, at, onClose: false, waiting: 3, now: SERVER_NOW + 1_000 });
  expect(textOf('.reveal-count')).toBe('3 fotos à espera');

  await vi.advanceTimersByTimeAsync(89_000);
  expect(textOf('.reveal-when')).toBe('A revelar as fotos…');
  expect(textOf('.reveal-clock')).toBe('');

  stream().emit('revealed', { photos: [photo(1), photo(2), photo(3)] });
  expect(shown('.reveal')).toBe(false);
  const show: [number | undefined, string][] = [];
  await vi.advanceTimersByTimeAsync(500);
  for (let i = 0; i < 4; i++) {
    show.push([onScreen(), shown('.reveal-show') ? textOf('.reveal-show span') : '']);
    await vi.advanceTimersByTimeAsync(4_000);
  }
  // Then the live loop, newest first from the one after the show's last, at its own pace.
  expect(show).toEqual([
    [1, '1 / 3'],
    [2, '2 / 3'],
    [3, '3 / 3'],
    [2, ''],
  ]);
  await vi.advanceTimersByTimeAsync(7_000);
  expect(onScreen()).toBe(1);
});

it('says a reveal at the closing without a clock, and forgets a reveal turned off', () => {
  stream().emit('wall', { name: 'Festa', photos: [photo(1)] });
  stream().emit('reveal', { pending: true, at: null, onClose: true, waiting: 0, now: SERVER_NOW });
  expect(textOf('.reveal-when')).toBe('As fotos são reveladas quando a festa fechar');
  expect(textOf('.reveal-count')).toBe('Tire fotos: ficam guardadas até à revelação');
  expect(textOf('.reveal-clock')).toBe('');
  stream().emit('reveal', { pending: false, at: null, onClose: false, waiting: 0, now: SERVER_NOW });
  expect(shown('.reveal')).toBe(false);
  expect(document.getElementById('telao')?.hasAttribute('data-reveal')).toBe(false);
});
