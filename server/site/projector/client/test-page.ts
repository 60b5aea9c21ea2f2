/**
 * The projector's page for its client tests, in happy-dom: its event stream and image loading faked
 * (they are the network's and the screen's); everything else is the page's script as the server sends it.
 */
import { vi } from 'vitest';
import { wallPage, type WallPage } from '../page';
import { siteTexts } from '../../../../messages/site/index';

export class FakeSource {
  static readonly CLOSED = 2;
  static made: FakeSource[] = [];
  readyState = 1;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  addEventListener(name: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  close(): void {
    this.readyState = FakeSource.CLOSED;
  }
  emit(name: string, data: unknown, id = ''): void {
    const event = new MessageEvent(name, { data: JSON.stringify(data), lastEventId: id });
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }
}

/** The newest stream the page opened. */
export const stream = (): FakeSource => FakeSource.made.at(-1) as FakeSource;

/**
 * Images "load" 50 ms after their address is set; an address with "broken" in it fails. They are
 * portraits, but for an address with "screen" in it: the screen's own shape.
 */
function fakeImages(): void {
  const real = document.createElement.bind(document);
  vi.stubGlobal('Image', function Image(): HTMLImageElement {
    const img = real('img');
    Object.defineProperty(img, 'src', {
      get: () => img.getAttribute('src') ?? '',
      set: (value: string) => {
        img.setAttribute('src', value);
        setTimeout(() => {
          if (value.includes('broken')) img.onerror?.(new Event('error'));
          else img.onload?.(new Event('load'));
        }, 50);
      },
    });
    const screen = () => img.getAttribute('src')?.includes('screen');
    Object.defineProperty(img, 'naturalWidth', { get: () => (screen() ? window.innerWidth * 2 : 600) });
    Object.defineProperty(img, 'naturalHeight', { get: () => (screen() ? window.innerHeight * 2 : 800) });
    return img;
  });
}

/** Fakes the stream and the images, then puts the party's page in the document and runs its script. */
export async function openWallPage(extra: Partial<WallPage> = {}): Promise<void> {
  FakeSource.made = [];
  vi.stubGlobal('EventSource', FakeSource);
  fakeImages();
  const html = await wallPage(siteTexts('pt'), {
    name: 'Festa',
    code: 'FESTA2026',
    joinUrl: 'http://tv/entrar/FESTA2026',
    events: 'FESTA2026/eventos',
    media: 'http://tv',
    ...extra,
  });
  document.body.innerHTML = /<body>([\s\S]*)<script/.exec(html)?.[1] ?? '';
  vi.resetModules();
  await import('./telao');
}
