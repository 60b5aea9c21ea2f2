/** The console's pages. Every value from outside goes through escapeHtml. */
import { MIN_ORGANISER_PASSWORD } from '../../services/organisers';
import { MAX_PARTY_NAME } from '../../services/parties';
import type { ObjectRow } from '../../store/types';
import type { ModeratedPhoto, OrganiserParty, PartyNumbers, PartySettings } from '../../store/parties';
import { escapeHtml } from '../pages';
import { photosPerHourChart } from './chart';
import { consolePage, hiddenToken } from './layout';
import { CONSOLE_PATH, shortAddress } from '../../http/site-url';

const alert = (message: string | undefined): string =>
  message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : '';
const notice = (message: string | undefined): string =>
  message ? `<p class="notice" role="status">${escapeHtml(message)}</p>` : '';

/** A stored media path as an address on this site; anything else is not shown. */
const mediaAddress = (path: string): string | undefined =>
  /^media\/[A-Za-z0-9/_.-]+$/.test(path) && !path.includes('..') ? `/${path}` : undefined;

export function signInPage(csrf: string, error?: string, email = ''): string {
  return consolePage(
    { title: 'Entrar' },
    `<div class="narrow"><section><h1>Consola do organizador</h1>${alert(error)}
<form method="post" action="${CONSOLE_PATH}/entrar">${hiddenToken(csrf)}
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" maxlength="254" required value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="200" required>
<div class="actions"><button type="submit">Entrar</button></div>
</form>
<p class="hint">Sem password? Peça ao administrador uma ligação de entrada.</p></section></div>`,
  );
}

export function linkPage(csrf: string, token: string, hasPassword: boolean, error?: string): string {
  const intro = hasPassword
    ? 'Esta ligação deixa-o entrar uma vez. Pode também escolher uma nova password.'
    : 'Escolha uma password para as próximas entradas, ou deixe os campos vazios para entrar só desta vez.';
  return consolePage(
    { title: 'Ligação de entrada' },
    `<div class="narrow"><section><h1>Bem-vindo à consola</h1>${alert(error)}<p>${intro}</p>
<form method="post" action="${CONSOLE_PATH}/ligacao">${hiddenToken(csrf)}
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova password (opcional, pelo menos ${MIN_ORGANISER_PASSWORD} caracteres)</label>
<input id="password" name="password" type="password" autocomplete="new-password" maxlength="200">
<label for="password2">Repetir a password</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" maxlength="200">
<div class="actions"><button type="submit">Entrar</button></div>
</form></section></div>`,
  );
}

export interface Organiser {
  email: string;
  csrf: string;
}

export interface PartyFormValues {
  name: string;
  code: string;
}

function createForm(csrf: string, values: PartyFormValues, error?: string): string {
  return `<section aria-labelledby="nova"><h2 id="nova">Nova festa</h2>${alert(error)}
<form method="post" action="${CONSOLE_PATH}/festas" enctype="multipart/form-data">${hiddenToken(csrf)}
<label for="name">Nome da festa</label>
<input id="name" name="name" type="text" maxlength="${MAX_PARTY_NAME}" required value="${escapeHtml(values.name)}">
<label for="code">Código (opcional)</label>
<input id="code" name="code" type="text" maxlength="40" autocomplete="off" aria-describedby="code-hint" value="${escapeHtml(values.code)}">
<p class="hint" id="code-hint">Vazio: um código aleatório de 8 caracteres, difícil de adivinhar. Um código escolhido: 3 a 40 letras, algarismos, "-" ou "_".</p>
<label for="file">Imagem (opcional)</label>
<input id="file" name="file" type="file" accept="image/*">
<div class="actions"><button type="submit">Criar festa</button></div>
</form></section>`;
}

export function dashboardPage(
  organiser: Organiser,
  parties: OrganiserParty[],
  form: { values: PartyFormValues; error?: string } = { values: { name: '', code: '' } },
  message?: string,
): string {
  const list = parties.length
    ? `<ul class="parties">${parties
        .map((p) => {
          const image = mediaAddress(p.image_small);
          return `<li><a href="${CONSOLE_PATH}/festas/${p.id_object}">${image ? `<img src="${escapeHtml(image)}" alt="" loading="lazy">` : ''}
<span class="name">${escapeHtml(p.name)}</span> <span class="code">${escapeHtml(p.code)}</span>
${p.closed_at !== null ? '<span class="state closed">Fechada</span>' : '<span class="state">Aberta</span>'}</a></li>`;
        })
        .join('')}</ul>`
    : '<p>Ainda não tem festas. Crie a primeira aqui.</p>';
  return consolePage(
    { title: 'As minhas festas', organiser },
    `${notice(message)}<h1>As minhas festas</h1><div class="grid"><section aria-labelledby="lista"><h2 id="lista">Festas</h2>${list}</section>
${createForm(organiser.csrf, form.values, form.error)}</div>`,
  );
}

const PHOTO_PAGE = 60;
export const photosPerPage = PHOTO_PAGE;

function photoState(p: ModeratedPhoto): { label: string; cls: string; actions: [string, string][] } {
  if (p.id_status !== 1) return { label: 'Escondida', cls: 'closed', actions: [['mostrar', 'Mostrar']] };
  if (p.published !== 1) {
    return {
      label: 'À espera de aprovação',
      cls: 'pending',
      actions: [
        ['aprovar', 'Aprovar'],
        ['rejeitar', 'Rejeitar'],
      ],
    };
  }
  return { label: 'No mural', cls: '', actions: [['esconder', 'Esconder']] };
}

function photoList(organiser: Organiser, idParty: number, photos: ModeratedPhoto[], page: number): string {
  if (photos.length === 0) return '<p>Ainda não há fotos nesta festa.</p>';
  const items = photos
    .map((p) => {
      const state = photoState(p);
      const owner = p.owner || 'sem nome';
      const when = new Intl.DateTimeFormat('pt-PT', {
        dateStyle: 'short',
        timeStyle: 'short',
        timeZone: 'Europe/Lisbon',
      }).format(p.created_at);
      const buttons = state.actions
        .map(
          ([action, label]) =>
            `<form method="post" action="${CONSOLE_PATH}/festas/${idParty}/fotos/${p.id_object}">${hiddenToken(organiser.csrf)}
<input type="hidden" name="acao" value="${action}"><input type="hidden" name="pagina" value="${page}">
<button type="submit" class="${action === 'esconder' || action === 'rejeitar' ? 'danger' : ''}" aria-label="${label} a foto ${p.id_object} de ${escapeHtml(owner)}">${label}</button></form>`,
        )
        .join(' ');
      return `<li id="foto-${p.id_object}" data-photo="${p.id_object}">
<img src="${CONSOLE_PATH}/festas/${idParty}/fotos/${p.id_object}/imagem" alt="Foto de ${escapeHtml(owner)}, ${when}" loading="lazy" width="400" height="400">
<p class="meta"><span class="name">${escapeHtml(owner)}</span> ${p.vimbs} ${p.vimbs === 1 ? 'vimb' : 'vimbs'} · ${when}<br>
<span class="state ${state.cls}">${state.label}</span></p>${buttons}</li>`;
    })
    .join('');
  return `<ul class="photos">${items}</ul>`;
}

function pager(idParty: number, page: number, total: number): string {
  const pages = Math.ceil(total / PHOTO_PAGE);
  if (pages <= 1) return '';
  const link = (n: number, label: string) =>
    `<a class="button quiet" href="${CONSOLE_PATH}/festas/${idParty}?pagina=${n}#moderacao">${label}</a>`;
  return `<nav class="pages" aria-label="Páginas de fotos">${page > 1 ? link(page - 1, 'Anteriores') : ''}<span>Página ${page} de ${pages}</span>${page < pages ? link(page + 1, 'Seguintes') : ''}</nav>`;
}

/** Shown before the join address: the one the QR codes hold, for sharing by message. */
const JOIN_ADDRESS_LABEL = 'Endereço para entrar:';

export interface PartyView {
  party: ObjectRow;
  code: string;
  /** The party's join address, which its poster's QR code holds. */
  joinUrl: string;
  settings: PartySettings | undefined;
  numbers: PartyNumbers;
  photos: ModeratedPhoto[];
  page: number;
  message?: string;
  editError?: string;
  editName?: string;
  closeError?: string;
}

export function partyPage(organiser: Organiser, view: PartyView): string {
  const { party, code, numbers } = view;
  const id = party.id_object;
  const open = party.id_status === 1;
  const image = mediaAddress(party.image_small);
  const approval = view.settings?.approval === true;
  const token = hiddenToken(organiser.csrf);
  const total = numbers.photos + numbers.pending + numbers.hidden;
  const figures: [string, number][] = [
    ['Convidados', numbers.guests],
    ['Fotos no mural', numbers.photos],
    ['Vimbs', numbers.vimbs],
    ['Por aprovar', numbers.pending],
    ['Escondidas', numbers.hidden],
  ];
  const close = open
    ? `<form method="post" action="${CONSOLE_PATH}/festas/${id}/fechar">${token}
<p>Depois de fechada, o código deixa de abrir a festa e não entram mais fotos. As fotos ficam aqui. Não se pode voltar a abrir.</p>
<div class="check"><input id="confirm-close" name="confirmar" type="checkbox" value="1" required><label for="confirm-close">Quero fechar esta festa</label></div>
<button type="submit" class="danger">Fechar festa</button></form>`
    : '<p>Esta festa está fechada: o código já não a abre.</p>';
  return consolePage(
    { title: party.name, organiser },
    `<p><a href="${CONSOLE_PATH}">← As minhas festas</a></p>${notice(view.message)}
<h1>${escapeHtml(party.name)}</h1>
<div class="grid">
<section aria-labelledby="festa"><h2 id="festa">A festa</h2>
${image ? `<img class="party-image" src="${escapeHtml(image)}" alt="Imagem da festa">` : ''}
<p>Código: <span class="code">${escapeHtml(code)}</span> ${open ? '<span class="state">Aberta</span>' : '<span class="state closed">Fechada</span>'}</p>
<p>${JOIN_ADDRESS_LABEL} <a class="join-address" href="${escapeHtml(view.joinUrl)}">${escapeHtml(shortAddress(view.joinUrl))}</a></p>
<div class="actions">
<a class="button quiet" href="/telao/${encodeURIComponent(code)}">Telão</a>
<a class="button quiet" href="${CONSOLE_PATH}/festas/${id}/cartaz.pdf?formato=a4">Cartaz A4</a>
<a class="button quiet" href="${CONSOLE_PATH}/festas/${id}/cartaz.pdf?formato=a6">Cartões de mesa A6</a>
<a class="button quiet" href="${CONSOLE_PATH}/festas/${id}/fotos.zip">Descarregar fotos (ZIP)</a>
</div></section>
<section aria-labelledby="numeros"><h2 id="numeros">Números</h2>
<dl class="numbers">${figures.map(([label, value]) => `<div><dt>${label}</dt><dd>${value}</dd></div>`).join('')}</dl>
${photosPerHourChart(numbers.perHour)}</section>
</div>
<section id="moderacao" aria-labelledby="moderacao-titulo"><h2 id="moderacao-titulo">Moderação</h2>
<form method="post" action="${CONSOLE_PATH}/festas/${id}/aprovacao">${token}
<div class="check"><input id="approval" name="aprovar" type="checkbox" value="1"${approval ? ' checked' : ''}><label for="approval">Aprovar antes de mostrar</label></div>
<p class="hint">Ligado: as fotos novas só chegam ao mural e ao telão depois de aprovadas aqui.</p>
<button type="submit">Guardar</button></form>
${photoList(organiser, id, view.photos, view.page)}${pager(id, view.page, total)}</section>
<div class="grid">
<section aria-labelledby="editar"><h2 id="editar">Editar</h2>${alert(view.editError)}
<form method="post" action="${CONSOLE_PATH}/festas/${id}/editar" enctype="multipart/form-data">${token}
<label for="name">Nome da festa</label>
<input id="name" name="name" type="text" maxlength="${MAX_PARTY_NAME}" required value="${escapeHtml(view.editName ?? party.name)}">
<label for="file">Nova imagem (opcional)</label>
<input id="file" name="file" type="file" accept="image/*">
<div class="actions"><button type="submit">Guardar alterações</button></div></form></section>
<section aria-labelledby="fechar"><h2 id="fechar">Fechar</h2>${alert(view.closeError)}${close}</section>
</div>`,
  );
}
