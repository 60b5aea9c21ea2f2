import type { DeferredImageLoader } from '../deferred-images';

const heldBack = (image: HTMLImageElement): boolean =>
  image.dataset.src !== undefined && image.getAttribute('src') === null;

const load = (image: HTMLImageElement): void => {
  const address = image.dataset.src;
  if (address !== undefined && image.getAttribute('src') === null) image.src = address;
};

/** The flat-tree parent, so that a page's scroll area inside a shadow root (ion-content) is found. */
function parentOf(node: Element): Element | null {
  if (node.assignedSlot) return node.assignedSlot;
  if (node.parentElement) return node.parentElement;
  const root = node.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * The element that scrolls the image, if any. The threshold has to be measured against it: with the
 * viewport as root, an image just below a scroll area's edge is clipped away and never counts as near.
 */
export function scrollAreaOf(element: Element, known = new Map<Element, Element | null>()): Element | null {
  const walked: Element[] = [];
  let found: Element | null = null;
  for (let node = parentOf(element); node; node = parentOf(node)) {
    const seen = known.get(node);
    if (seen !== undefined) {
      found = seen;
      break;
    }
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') {
      found = node;
      break;
    }
    walked.push(node);
  }
  // Sibling images share their ancestors: remember the answer for every block walked through.
  for (const node of walked) known.set(node, found);
  return found;
}

/** IntersectionObserver, one per scroll area, with the threshold as its margin. */
export function createObserverImageLoader(): DeferredImageLoader {
  return {
    setup(selector, { trigger, threshold }) {
      const images = [...document.querySelectorAll<HTMLImageElement>(selector)].filter(heldBack);
      const observers = new Map<Element | null, IntersectionObserver>();
      const areas = new Map<Element, Element | null>();
      for (const image of images) {
        image.addEventListener(trigger, () => load(image), { once: true });
        const root = scrollAreaOf(image, areas);
        let observer = observers.get(root);
        if (!observer) {
          observer = new IntersectionObserver(
            (entries, self) => {
              for (const entry of entries) {
                if (!entry.isIntersecting) continue;
                self.unobserve(entry.target);
                load(entry.target as HTMLImageElement);
              }
            },
            { root, rootMargin: `${threshold}px 0px` },
          );
          observers.set(root, observer);
        }
        observer.observe(image);
      }
    },
    fire(selector, trigger) {
      for (const image of document.querySelectorAll(selector)) image.dispatchEvent(new Event(trigger));
    },
  };
}
