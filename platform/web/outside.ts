import type { OutsidePort } from '../outside';

/** A new tab that cannot reach back into this page. */
export function createWebOutside(
  open: (url: string, target: string, features: string) => unknown = (url, target, features) =>
    globalThis.open?.(url, target, features),
): OutsidePort {
  return {
    open(address) {
      try {
        open(address, '_blank', 'noopener,noreferrer');
      } catch {
        // a blocked pop-up leaves the user where they are
      }
    },
  };
}
