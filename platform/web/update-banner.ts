import './update-banner.css';

/** The banner's words, in the language in use when it appears. */
export interface UpdateWords {
  text: string;
  apply: string;
  close: string;
}

/**
 * A non-blocking banner at the foot of the page offering the new version; the page changes only when the
 * user taps "atualizar". Closing it keeps the running version until the next visit, which offers it again.
 */
export function offerUpdate(apply: () => void, words: UpdateWords): void {
  if (document.querySelector('.update-banner')) return;
  const banner = document.createElement('div');
  banner.className = 'update-banner';
  banner.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.className = 'update-banner-text';
  text.textContent = words.text;
  const accept = document.createElement('button');
  accept.type = 'button';
  accept.className = 'update-banner-apply';
  accept.textContent = words.apply;
  accept.addEventListener('click', () => {
    accept.disabled = true;
    apply();
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'update-banner-close';
  close.setAttribute('aria-label', words.close);
  close.textContent = '×';
  close.addEventListener('click', () => banner.remove());
  banner.append(text, accept, close);
  document.body.append(banner);
}
