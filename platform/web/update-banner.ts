import './update-banner.css';

/**
 * A non-blocking banner at the foot of the page offering the new version; the page changes only when the
 * user taps "atualizar". Closing it keeps the running version until the next visit, which offers it again.
 */
export function offerUpdate(apply: () => void): void {
  if (document.querySelector('.update-banner')) return;
  const banner = document.createElement('div');
  banner.className = 'update-banner';
  banner.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.className = 'update-banner-text';
  text.textContent = 'Nova versão disponível';
  const accept = document.createElement('button');
  accept.type = 'button';
  accept.className = 'update-banner-apply';
  accept.textContent = 'ATUALIZAR';
  accept.addEventListener('click', () => {
    accept.disabled = true;
    apply();
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'update-banner-close';
  close.setAttribute('aria-label', 'Fechar');
  close.textContent = '×';
  close.addEventListener('click', () => banner.remove());
  banner.append(text, accept, close);
  document.body.append(banner);
}
