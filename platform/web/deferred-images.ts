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

/** Blocks already walked through and the scroll area above them; weak, as a long wall's cards come and go. */
export interface AreaCache {
  get(node: Element): Element | null | undefined;
  set(node: Element, area: Element | null): unknown;
}

/**
 * The element that scrolls the image, if any. The threshold has to be measured against it: with the
 * viewport as root, an image just below a scroll area's edge is clipped away and never counts as near.
 */
export function scrollAreaOf(element: Element, known: AreaCache = new WeakMap()): Element | null {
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

const matching = (node: Node, selector: string): HTMLImageElement[] => {
  if (!(node instanceof Element)) return [];
  const inside = [...node.querySelectorAll<HTMLImageElement>(selector)];
  return node instanceof HTMLImageElement && node.matches(selector) ? [node, ...inside] : inside;
};

/**
 * IntersectionObserver, one per scroll area, with the threshold as its margin. Images drawn later (a
 * long wall draws its cards as they come near) are watched as they are added, and let go when removed;
 * a new set-up ends the last one's watch.
 */
export function createObserverImageLoader(): DeferredImageLoader {
  let stopLast = (): void => undefined;
  return {
    setup(selector, { trigger, threshold }) {
      stopLast();
      const observers = new Map<Element | null, IntersectionObserver>();
      const areas = new WeakMap<Element, Element | null>();
      const watch = (image: HTMLImageElement): void => {
        if (!heldBack(image)) return;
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
      };
      for (const image of document.querySelectorAll<HTMLImageElement>(selector)) watch(image);
      const added = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.removedNodes) {
            for (const image of matching(node, selector))
              for (const observer of observers.values()) observer.unobserve(image);
          }
          for (const node of record.addedNodes) for (const image of matching(node, selector)) watch(image);
        }
      });
      added.observe(document.body, { childList: true, subtree: true });
      stopLast = () => {
        added.disconnect();
        for (const observer of observers.values()) observer.disconnect();
      };
    },
    fire(selector, trigger) {
      for (const image of document.querySelectorAll(selector)) image.dispatchEvent(new Event(trigger));
    },
    stop() {
      stopLast();
      stopLast = () => undefined;
    },
  };
}
