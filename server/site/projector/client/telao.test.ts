// @vitest-environment happy-dom
/**
 * The slideshow in a page of its own: the clock, the event stream and image loading are faked (they
 * are the network's and the screen's); everything else is the page's script as the server sends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSource, openWallPage, stream } from './test-page';

const photo = (id: number) => ({ id, src: `media/photos/aa/${id}_p.jpg`, at: id * 1000, owner: 'Rita' });
/** Which photo is on screen, by id. */
const onScreen = (): number[] =>
  [...document.querySelectorAll('img.slide.on')].map((img) =>
    Number(/(\d+)_p\.jpg$/.exec(img.getAttribute('src') ?? '')?.[1]),
  );

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
  await openWallPage();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('projector slideshow', () => {
  it('goes from the newest photo to the oldest and round again, each for 7 s', async () => {
    stream().emit('wall', { name: 'Festa', photos: [photo(3), photo(2), photo(1)] }, '10');
    const seen: number[][] = [];
    await vi.advanceTimersByTimeAsync(500);
    for (let i = 0; i < 5; i++) {
      seen.push(onScreen().slice(-1));
      await vi.advanceTimersByTimeAsync(7000);
    }
    expect(seen).toEqual([[3], [2], [1], [3], [2]]);
  });

  it('puts a new photo up within a second, then goes on where it was', async () => {
    stream().emit('wall', { name: 'Festa', photos: [photo(3), photo(2), photo(1)] }, '10');
    await vi.advanceTimersByTimeAsync(7500);
    expect(onScreen().at(-1)).toBe(2);
    // Photo 2 has been up for less than a second: it keeps the screen until its first second is out.
    stream().emit('photo', photo(4), '11');
    await vi.advanceTimersByTimeAsync(400);
    expect(onScreen().at(-1)).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(onScreen().at(-1)).toBe(4);
    const next: number[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(7000);
      next.push(onScreen().at(-1) ?? 0);
    }
    expect(next).toEqual([1, 4, 3]);
  });

  it('takes a hidden photo off the screen at once, and skips one that fails to load', async () => {
    stream().emit('wall', {
      name: 'Festa',
      photos: [photo(3), { ...photo(2), src: 'broken_2_p.jpg' }, photo(1)],
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(onScreen()).toEqual([3]);
    // The photo and its backdrop, both.
    expect(document.querySelectorAll('img[src$="3_p.jpg"]')).toHaveLength(2);
    stream().emit('gone', { id: 3 });
    expect(document.querySelector('img[src$="3_p.jpg"]')).toBeNull();
    // Photo 2 fails; with nothing on screen the next is tried after a quarter of a second.
    await vi.advanceTimersByTimeAsync(400);
    expect(onScreen()).toEqual([1]);

    stream().emit('gone', { id: 1 });
    stream().emit('gone', { id: 2 });
    await vi.advanceTimersByTimeAsync(200);
    expect(onScreen()).toEqual([]);
    expect((document.querySelector('.empty') as HTMLElement).hidden).toBe(false);
  });

  it("names the photo's guest as text, and fills the screen beside a photo that does not with its blurred copy", async () => {
    const name = '<img src=x onerror="alert(1)"> Rita';
    stream().emit('wall', {
      name: 'Festa',
      photos: [
        { ...photo(2), owner: name },
        { ...photo(1), src: 'media/photos/aa/screen_1_p.jpg' },
      ],
    });
    await vi.advanceTimersByTimeAsync(500);
    const frame = document.querySelector('.stage .frame.on') as HTMLElement;
    const [backdrop, slide, caption, ...more] = [...frame.children] as HTMLElement[];
    expect(more).toEqual([]);
    expect(caption?.textContent).toBe(name);
    expect(caption?.children).toHaveLength(0);
    expect(caption?.getAttribute('aria-hidden')).toBe('true');
    expect(slide?.getAttribute('alt')).toBe(`Foto de ${name}`);
    expect(backdrop?.className).toBe('backdrop');
    expect(backdrop?.getAttribute('alt')).toBe('');
    expect(backdrop?.getAttribute('src')).toBe(slide?.getAttribute('src'));

    // A photo of the screen's shape fills it: no backdrop behind it. The one before, its backdrop and
    // caption with it, leaves once the new one has faded in over it.
    await vi.advanceTimersByTimeAsync(8000);
    expect(onScreen()).toEqual([1]);
    expect(document.querySelectorAll('.stage > *')).toHaveLength(1);
    expect(document.querySelectorAll('.stage img')).toHaveLength(1);
    expect(document.querySelector('.frame.on .caption')?.textContent).toBe('Rita');
  });

  it('reconnects from the last stamp when its stream is refused, and when it falls silent', async () => {
    const first = stream();
    expect(first.url).toMatch(/^FESTA2026\/eventos\?screen=[0-9a-f]{32}$/);
    const screen = new URL(first.url, 'http://x/').searchParams.get('screen');
    first.emit('wall', { name: 'Festa Nova', photos: [] }, '42');
    expect(document.querySelector('h1')?.textContent).toBe('Festa Nova');
    first.readyState = FakeSource.CLOSED;
    first.onerror?.(new Event('error'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(stream().url).toBe(`FESTA2026/eventos?screen=${screen}&since=42`);

    stream().emit('photo', photo(5), '43');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(FakeSource.made).toHaveLength(3);
    expect(stream().url).toBe(`FESTA2026/eventos?screen=${screen}&since=43`);
  });

  it('says when the party has closed, and then asks for its stream only every five minutes', async () => {
    stream().emit('wall', { name: 'Festa', photos: [] }, '7');
    stream().emit('party', { name: 'Festa', open: false }, '8');
    expect((document.querySelector('.closed') as HTMLElement).hidden).toBe(false);
    stream().readyState = FakeSource.CLOSED;
    stream().onerror?.(new Event('error'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSource.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(FakeSource.made).toHaveLength(2);
    expect(stream().url).toMatch(/^FESTA2026\/eventos\?screen=[0-9a-f]{32}&since=8$/);
  });
});
