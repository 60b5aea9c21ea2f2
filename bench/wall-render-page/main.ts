import { createApp, h, nextTick, reactive } from 'vue';
import { cardsOf, VIMB_OVERLAY_IMAGE, vimbImage } from '../../app/features/wall/wall-cards';
import { decoders } from '../../protocol/index';
import type { PhotoCard } from '../../app/models';
import PhotoWall from '../../views/photo-wall.vue';

// The wall-render benchmark's page: the wall screen's card list against the same markup built by hand.
const ME = 7;
const model = reactive<{ cards: PhotoCard[] }>({ cards: [] });
createApp({ render: () => h(PhotoWall, { cards: model.cards }) }).mount('#vue');
const hand = document.getElementById('hand')!;

const cardsOfText = (text: string): PhotoCard[] => {
  const reply = decoders.wall(text);
  return reply.ok ? cardsOf(reply.value.objects, ME) : [];
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: Node,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  parent.appendChild(node);
  return node;
}

function image(className: string, src: string, parent: Node): HTMLImageElement {
  const node = element('img', className, parent);
  node.src = src;
  node.alt = '';
  return node;
}

/** The same markup as the wall screen's, one card at a time into one fragment. */
function buildByHand(cards: PhotoCard[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const main = element('main', 'gallery', fragment);
  for (const card of cards) {
    const article = element('article', 'image', main);
    const left = element('div', 'left', article);
    left.setAttribute('aria-hidden', 'true');
    element('div', 'circle', left);
    element('div', 'stripe', left);
    const right = element('div', 'right', article);
    const link = element('button', 'photo-link', right);
    link.id = `a${card.id_object}`;
    link.type = 'button';
    const photo = element('img', 'lazy', link);
    photo.dataset.src = card.image;
    photo.alt = `Foto de ${card.owner}`;
    const overlay = image('vimb-overlay hidden', VIMB_OVERLAY_IMAGE, link);
    overlay.setAttribute('style', `top: ${card.overlay.top}px;`);
    const info = element('div', 'img_info', right);
    const user = element('p', 'user', info);
    image('', 'img/icon_profile.png', user);
    element('span', 'user-name', user).textContent = card.owner;
    const vimb = element('button', 'vimb-link', info);
    vimb.id = String(card.id_object);
    vimb.type = 'button';
    vimb.setAttribute('aria-pressed', String(card.status === 3));
    image('', vimbImage(card.status), vimb).alt = `Vimb à foto de ${card.owner}`;
    element('span', 'count', vimb).textContent = String(card.count);
    element('span', 'count_text', vimb).textContent = 'VIMBES';
    image('comment', 'img/coment_icon.png', info);
  }
  return fragment;
}

function outline(node: Node): string {
  if (node instanceof Text) return node.data.trim();
  if (!(node instanceof Element)) return '';
  const attributes = [...node.attributes].map(({ name, value }) => `${name}="${value}"`).sort();
  const children = [...node.childNodes].map(outline).join('');
  return `<${node.localName} ${attributes.join(' ')}>${children}</${node.localName}>`;
}

const bench = {
  /** Milliseconds from the reply's text to every card in the DOM, through the screen's own path. */
  async screen(text: string): Promise<number> {
    const start = performance.now();
    model.cards = cardsOfText(text);
    await nextTick();
    return performance.now() - start;
  },
  async byHand(text: string): Promise<number> {
    const start = performance.now();
    hand.appendChild(buildByHand(cardsOfText(text)));
    await Promise.resolve();
    return performance.now() - start;
  },
  async clear(): Promise<void> {
    model.cards.splice(0);
    hand.replaceChildren();
    await nextTick();
  },
  /**
   * The screen's cards and as many of the hand-built ones, attributes sorted and empty text left out, to
   * check that they are the same; the screen draws only the cards near the screen.
   */
  markup(): [string, string] {
    const screen = [...document.querySelectorAll('#vue .gallery .image')];
    const hand = [...document.querySelectorAll('#hand .gallery .image')].slice(0, screen.length);
    return [screen.map(outline).join(''), hand.map(outline).join('')];
  },
  /** Cards the screen drew, and the wall's whole height in pixels. */
  drawn(): [number, number] {
    const gallery = document.querySelector('#vue .gallery')!;
    return [gallery.querySelectorAll('.image').length, gallery.getBoundingClientRect().height];
  },
};
(window as Window & { bench?: typeof bench }).bench = bench;
document.body.dataset.ready = '1';
