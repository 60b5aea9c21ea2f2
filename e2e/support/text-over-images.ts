import type { Page } from '@playwright/test';
import sharp from 'sharp';

/**
 * Contrast of text laid over artwork, which axe cannot judge: the text's colour from its computed style
 * against the pixels that lie behind it, read from a screenshot taken with every text made transparent.
 */

/** One line of visible text whose box overlaps a visible image (an image element or a background image). */
interface TextOverImage {
  label: string;
  /** The line's box in CSS pixels, clipped to the viewport. */
  box: { x: number; y: number; width: number; height: number };
  /** The computed text colour, red, green, blue 0-255 and alpha 0-1. */
  color: [number, number, number, number];
  large: boolean;
}

/** Share of the pixels behind a text that may fall short of the ratio: anti-aliased edges, a stray dot. */
const SPARE_SHARE = 0.05;
const TRANSPARENT_TEXT =
  '*, *::before, *::after, *::placeholder { color: transparent !important; ' +
  '-webkit-text-fill-color: transparent !important; caret-color: transparent !important; ' +
  'transition: none !important; }';

/** Runs in the page: every line of visible text that overlaps a visible image, with its colour and size. */
function findTextOverImages(): TextOverImage[] {
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const element of roots[i]!.querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  const elements = roots.flatMap((root) => [...root.querySelectorAll('*')]);
  const seen = (element: Element): boolean =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  const clip = (rect: DOMRect): TextOverImage['box'] | undefined => {
    const x = Math.max(0, rect.left);
    const y = Math.max(0, rect.top);
    const width = Math.min(viewport.width, rect.right) - x;
    const height = Math.min(viewport.height, rect.bottom) - y;
    return width >= 4 && height >= 4 ? { x, y, width, height } : undefined;
  };
  const overlaps = (a: TextOverImage['box'], b: TextOverImage['box']): boolean =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const hasBackgroundImage = (element: Element): boolean =>
    [null, '::before', '::after'].some(
      (pseudo) => getComputedStyle(element, pseudo).backgroundImage !== 'none',
    );

  const images = elements
    .filter(
      (element) => /^(img|svg|canvas|video|picture)$/i.test(element.tagName) || hasBackgroundImage(element),
    )
    .filter(seen)
    .map((element) => clip(element.getBoundingClientRect()))
    .filter((box) => box !== undefined);

  /** Whether `inner` is `outer` or lies inside it, across shadow boundaries. */
  const within = (inner: Node | null, outer: Element): boolean => {
    for (let node = inner; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
      if (node === outer) return true;
    }
    return false;
  };
  /** Text covered by something else (a page behind the current one, a closed menu's backdrop) is not seen. */
  const onTop = (element: Element, box: TextOverImage['box']): boolean => {
    const root = element.getRootNode() as Document | ShadowRoot;
    const top = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && (within(top, element) || within(element, top));
  };

  const found: TextOverImage[] = [];
  for (const element of elements) {
    const texts = [...element.childNodes].filter(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
    );
    if (texts.length === 0 || !seen(element)) continue;
    const style = getComputedStyle(element);
    const channels = (style.webkitTextFillColor || style.color).match(/[\d.]+/g)!.map(Number);
    const [r = 0, g = 0, b = 0, a = 1] = channels;
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const label = `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''} "${element.textContent.trim().slice(0, 40)}"`;
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const rect of range.getClientRects()) {
        const box = clip(rect);
        if (!box || !images.some((image) => overlaps(image, box)) || !onTop(element, box)) continue;
        found.push({ label, box, color: [r, g, b, a], large });
      }
    }
  }
  return found;
}

/**
 * Runs in the page: with a style sheet, makes every text transparent, in the document and in every open
 * shadow root; without one, takes that back.
 */
async function hideText(css: string | null): Promise<void> {
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const element of roots[i]!.querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  for (const root of roots) {
    if (css === null) {
      for (const style of root.querySelectorAll('style[data-text-contrast-check]')) style.remove();
      continue;
    }
    const style = document.createElement('style');
    style.dataset.textContrastCheck = '';
    style.textContent = css;
    (root === document ? document.head : root).append(style);
  }
  await new Promise(requestAnimationFrame);
  await new Promise(requestAnimationFrame);
}

const linear = (channel: number): number => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number): number =>
  0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

/**
 * The contrast that all but the spare share of the pixels behind the text reach. The text's colour is laid
 * over each pixel by its alpha, as the browser paints it.
 */
function contrastBehind(
  pixels: Buffer,
  width: number,
  box: { left: number; top: number; width: number; height: number },
  [r, g, b, a]: TextOverImage['color'],
): number {
  const ratios: number[] = [];
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) {
      const i = (y * width + x) * 3;
      const [pr, pg, pb] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      const back = luminance(pr, pg, pb);
      const fore = luminance(a * r + (1 - a) * pr, a * g + (1 - a) * pg, a * b + (1 - a) * pb);
      ratios.push((Math.max(back, fore) + 0.05) / (Math.min(back, fore) + 0.05));
    }
  }
  ratios.sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length * SPARE_SHARE)] ?? Infinity;
}

/** Each text over an image on the page as it is now whose contrast falls short: 4.5:1, or 3:1 when large. */
export async function lowContrastTextOverImages(page: Page): Promise<string[]> {
  const texts = await page.evaluate(findTextOverImages);
  if (texts.length === 0) return [];
  const scale = await page.evaluate(() => window.devicePixelRatio);
  await page.evaluate(hideText, TRANSPARENT_TEXT);
  let shot: Buffer;
  try {
    shot = await page.screenshot({ animations: 'disabled' });
  } finally {
    await page.evaluate(hideText, null);
  }
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const findings: string[] = [];
  for (const text of texts) {
    const left = Math.round(text.box.x * scale);
    const top = Math.round(text.box.y * scale);
    const box = {
      left,
      top,
      width: Math.min(info.width, Math.round((text.box.x + text.box.width) * scale)) - left,
      height: Math.min(info.height, Math.round((text.box.y + text.box.height) * scale)) - top,
    };
    const ratio = contrastBehind(data, info.width, box, text.color);
    const needed = text.large ? 3 : 4.5;
    if (ratio < needed)
      findings.push(`${text.label}: ${ratio.toFixed(2)}:1 behind the text, needs ${needed}:1`);
  }
  return findings;
}
