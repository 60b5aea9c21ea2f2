import type { OutsidePort } from '../outside';

/**
 * A download as the page's own navigation to an attachment: the browser saves it and the page stays.
 * The link is made for the click alone, on the document's body, and goes at once.
 */
function clickDownload(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = '';
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** A new tab that cannot reach back into this page. */
export function createWebOutside(
  open: (url: string, target: string, features: string) => unknown = (url, target, features) =>
    globalThis.open?.(url, target, features),
  download: (address: string) => void = clickDownload,
): OutsidePort {
  return {
    download(address) {
      try {
        download(address);
      } catch {
        // nothing the page could do: the guest may ask again
      }
    },
    open(address) {
      try {
        open(address, '_blank', 'noopener,noreferrer');
      } catch {
        // a blocked pop-up leaves the user where they are
      }
    },
  };
}
