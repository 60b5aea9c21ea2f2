import { startOfflineShell } from '../../platform/web/offline-shell';

// The module library's embedding page. The library's modules arrive with their own work; until then the
// host only shows that it is running.
const root = document.getElementById('modules');
if (root) {
  const heading = document.createElement('h1');
  heading.textContent = 'Brisquel';
  const note = document.createElement('p');
  note.textContent = 'Biblioteca de módulos: nenhum módulo instalado.';
  root.append(heading, note);
}

startOfflineShell();
