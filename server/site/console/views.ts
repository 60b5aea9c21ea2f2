/** The console's pages. Every value from outside goes through escapeHtml. */
import { MIN_ORGANISER_PASSWORD } from '../../services/organisers';
import { MAX_PARTY_NAME } from '../../services/parties';
import type { ObjectRow } from '../../store/types';
import type { ModeratedPhoto, OrganiserParty, PartyNumbers, PartySettings } from '../../store/parties';
import { escapeHtml } from '../pages';
import { bestLinks } from './best-view';
import { photosPerHourChart } from './chart';
import { downloadsSection } from './downloads';
import { CONSOLE_TIME_ZONE, consolePage, hiddenToken, localeOf } from './layout';
import { CONSOLE_PATH, shortAddress } from '../../http/site-url';
import type { SiteKey, SiteTranslate } from '../../../messages/site/index';

const alert = (message: string | undefined): string =>
  message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : '';
const notice = (message: string | undefined): string =>
  message ? `<p class="notice" role="status">${escapeHtml(message)}</p>` : '';

/** A stored media path as an address on this site; anything else is not shown. */
const mediaAddress = (path: string): string | undefined =>
  /^media\/[A-Za-z0-9/_.-]+$/.test(path) && !path.includes('..') ? `/${path}` : undefined;

export function signInPage(t: SiteTranslate, csrf: string, error?: string, email = ''): string {
  const say = (key: SiteKey): string => escapeHtml(t(key));
  return consolePage(
    t,
    { title: t('console.signInTitle') },
    `<div class="narrow"><section><h1>${say('console.signInHeading')}</h1>${alert(error)}
<form method="post" action="${CONSOLE_PATH}/entrar">${hiddenToken(csrf)}
<label for="email">${say('console.email')}</label>
<input id="email" name="email" type="email" autocomplete="username" maxlength="254" required value="${escapeHtml(email)}">
<label for="password">${say('console.password')}</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="200" required>
<div class="actions"><button type="submit">${say('console.signIn')}</button></div>
</form>
<p class="hint">${say('console.noPassword')}</p></section></div>`,
  );
}

export function linkPage(
  t: SiteTranslate,
  csrf: string,
  token: string,
  hasPassword: boolean,
  error?: string,
): string {
  const say = (key: SiteKey): string => escapeHtml(t(key));
  const intro = say(hasPassword ? 'console.linkIntroHasPassword' : 'console.linkIntroNoPassword');
  return consolePage(
    t,
    { title: t('console.linkTitle') },
    `<div class="narrow"><section><h1>${say('console.linkHeading')}</h1>${alert(error)}<p>${intro}</p>
<form method="post" action="${CONSOLE_PATH}/ligacao">${hiddenToken(csrf)}
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t('console.newPassword', { min: MIN_ORGANISER_PASSWORD }))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" maxlength="200">
<label for="password2">${say('console.repeatPassword')}</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" maxlength="200">
<div class="actions"><button type="submit">${say('console.signIn')}</button></div>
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

/** Open or closed, as the lists and the party's page mark it. */
const stateMark = (t: SiteTranslate, closed: boolean): string =>
  closed
    ? `<span class="state closed">${escapeHtml(t('console.closed'))}</span>`
    : `<span class="state">${escapeHtml(t('console.open'))}</span>`;

function createForm(t: SiteTranslate, csrf: string, values: PartyFormValues, error?: string): string {
  const say = (key: SiteKey): string => escapeHtml(t(key));
  return `<section aria-labelledby="nova"><h2 id="nova">${say('console.newParty')}</h2>${alert(error)}
<form method="post" action="${CONSOLE_PATH}/festas" enctype="multipart/form-data">${hiddenToken(csrf)}
<label for="name">${say('console.partyName')}</label>
<input id="name" name="name" type="text" maxlength="${MAX_PARTY_NAME}" required value="${escapeHtml(values.name)}">
<label for="code">${say('console.codeOptional')}</label>
<input id="code" name="code" type="text" maxlength="40" autocomplete="off" aria-describedby="code-hint" value="${escapeHtml(values.code)}">
<p class="hint" id="code-hint">${say('console.codeHint')}</p>
<label for="file">${say('console.imageOptional')}</label>
<input id="file" name="file" type="file" accept="image/*">
<div class="actions"><button type="submit">${say('console.create')}</button></div>
</form></section>`;
}

export function dashboardPage(
  t: SiteTranslate,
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
${stateMark(t, p.closed_at !== null)}</a></li>`;
        })
        .join('')}</ul>`
    : `<p>${escapeHtml(t('console.noParties'))}</p>`;
  const title = t('console.myParties');
  return consolePage(
    t,
    { title, organiser },
    `${notice(message)}<h1>${escapeHtml(title)}</h1><div class="grid"><section aria-labelledby="lista"><h2 id="lista">${escapeHtml(t('console.parties'))}</h2>${list}</section>
${createForm(t, organiser.csrf, form.values, form.error)}</div>`,
  );
}

const PHOTO_PAGE = 60;
export const photosPerPage = PHOTO_PAGE;

/** A photo's state and the actions it offers: the form's word and the button's text. */
function photoState(p: ModeratedPhoto): { label: SiteKey; cls: string; actions: [string, SiteKey][] } {
  if (p.id_status !== 1)
    return { label: 'console.photo.hidden', cls: 'closed', actions: [['mostrar', 'console.photo.show']] };
  if (p.published !== 1) {
    return {
      label: 'console.photo.pending',
      cls: 'pending',
      actions: [
        ['aprovar', 'console.photo.approve'],
        ['rejeitar', 'console.photo.reject'],
      ],
    };
  }
  if (p.held !== 0)
    return { label: 'console.photo.held', cls: 'pending', actions: [['esconder', 'console.photo.hide']] };
  return { label: 'console.photo.onWall', cls: '', actions: [['esconder', 'console.photo.hide']] };
}

function photoList(
  t: SiteTranslate,
  organiser: Organiser,
  idParty: number,
  photos: ModeratedPhoto[],
  page: number,
): string {
  if (photos.length === 0) return `<p>${escapeHtml(t('console.noPhotos'))}</p>`;
  const items = photos
    .map((p) => {
      const state = photoState(p);
      const owner = p.owner || t('console.photo.noOwner');
      const when = new Intl.DateTimeFormat(localeOf(t), {
        dateStyle: 'short',
        timeStyle: 'short',
        timeZone: CONSOLE_TIME_ZONE,
      }).format(p.created_at);
      const buttons = state.actions
        .map(([action, key]) => {
          const label = escapeHtml(t(key));
          const named = escapeHtml(t('console.photo.action', { action: t(key), id: p.id_object, owner }));
          return `<form method="post" action="${CONSOLE_PATH}/festas/${idParty}/fotos/${p.id_object}">${hiddenToken(organiser.csrf)}
<input type="hidden" name="acao" value="${action}"><input type="hidden" name="pagina" value="${page}">
<button type="submit" class="${action === 'esconder' || action === 'rejeitar' ? 'danger' : ''}" aria-label="${named}">${label}</button></form>`;
        })
        .join(' ');
      return `<li id="foto-${p.id_object}" data-photo="${p.id_object}">
<img src="${CONSOLE_PATH}/festas/${idParty}/fotos/${p.id_object}/imagem" alt="${escapeHtml(t('console.photo.alt', { owner, when }))}" loading="lazy" width="400" height="400">
<p class="meta"><span class="name">${escapeHtml(owner)}</span> ${escapeHtml(t(p.vimbs === 1 ? 'console.photo.vimb' : 'console.photo.vimbs', { count: p.vimbs }))} · ${when}<br>
<span class="state ${state.cls}">${escapeHtml(t(state.label))}</span></p>${buttons}</li>`;
    })
    .join('');
  return `<ul class="photos">${items}</ul>`;
}

function pager(t: SiteTranslate, idParty: number, page: number, total: number): string {
  const pages = Math.ceil(total / PHOTO_PAGE);
  if (pages <= 1) return '';
  const link = (n: number, label: string) =>
    `<a class="button quiet" href="${CONSOLE_PATH}/festas/${idParty}?pagina=${n}#moderacao">${label}</a>`;
  const say = (key: SiteKey): string => escapeHtml(t(key));
  return `<nav class="pages" aria-label="${say('console.pages')}">${page > 1 ? link(page - 1, say('console.previous')) : ''}<span>${escapeHtml(t('console.pageOf', { page, pages }))}</span>${page < pages ? link(page + 1, say('console.next')) : ''}</nav>`;
}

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
  /** The reveal's section, made by reveal-view.ts. */
  reveal?: string;
}

export function partyPage(t: SiteTranslate, organiser: Organiser, view: PartyView): string {
  const say = (key: SiteKey): string => escapeHtml(t(key));
  const { party, code, numbers } = view;
  const id = party.id_object;
  const open = party.id_status === 1;
  const image = mediaAddress(party.image_small);
  const approval = view.settings?.approval === true;
  const token = hiddenToken(organiser.csrf);
  const total = numbers.photos + numbers.pending + numbers.hidden;
  const figures: [SiteKey, number][] = [
    ['console.figure.guests', numbers.guests],
    ['console.figure.photos', numbers.photos],
    ['console.figure.vimbs', numbers.vimbs],
    ['console.figure.pending', numbers.pending],
    ['console.figure.hidden', numbers.hidden],
  ];
  const close = open
    ? `<form method="post" action="${CONSOLE_PATH}/festas/${id}/fechar">${token}
<p>${say('console.closeWarning')}</p>
<div class="check"><input id="confirm-close" name="confirmar" type="checkbox" value="1" required><label for="confirm-close">${say('console.closeConfirm')}</label></div>
<button type="submit" class="danger">${say('console.closeParty')}</button></form>`
    : `<p>${say('console.closedNote')}</p>`;
  // A closed party's code opens no wall, so its page offers none.
  const projector = open
    ? `<a class="button quiet" href="/telao/${encodeURIComponent(code)}">${say('console.projector')}</a>`
    : '';
  return consolePage(
    t,
    { title: party.name, organiser },
    `<p><a href="${CONSOLE_PATH}">← ${say('console.myParties')}</a></p>${notice(view.message)}
<h1>${escapeHtml(party.name)}</h1>
<div class="grid">
<section aria-labelledby="festa"><h2 id="festa">${say('console.theParty')}</h2>
${image ? `<img class="party-image" src="${escapeHtml(image)}" alt="${say('console.partyImage')}">` : ''}
<p>${say('console.code')} <span class="code">${escapeHtml(code)}</span> ${stateMark(t, !open)}</p>
<p>${say('console.joinAddress')} <a class="join-address" href="${escapeHtml(view.joinUrl)}">${escapeHtml(shortAddress(view.joinUrl))}</a></p>
<div class="actions">
${projector}
<a class="button quiet" href="${CONSOLE_PATH}/festas/${id}/cartaz.pdf?formato=a4">${say('console.posterA4')}</a>
<a class="button quiet" href="${CONSOLE_PATH}/festas/${id}/cartaz.pdf?formato=a6">${say('console.cardsA6')}</a>
<a class="button quiet" href="${CONSOLE_PATH}/festas/${id}/fotos.zip">${say('console.downloadZip')}</a>
${bestLinks(t, id)}
</div></section>
<section aria-labelledby="numeros"><h2 id="numeros">${say('console.numbers')}</h2>
<dl class="numbers">${figures.map(([label, value]) => `<div><dt>${say(label)}</dt><dd>${value}</dd></div>`).join('')}</dl>
${photosPerHourChart(t, numbers.perHour)}</section>
</div>
${downloadsSection(t, organiser.csrf, id, view.settings?.downloads === true)}
<section id="moderacao" aria-labelledby="moderacao-titulo"><h2 id="moderacao-titulo">${say('console.moderation')}</h2>
<form method="post" action="${CONSOLE_PATH}/festas/${id}/aprovacao">${token}
<div class="check toggle"><input id="approval" name="aprovar" type="checkbox" value="1"${approval ? ' checked' : ''} aria-describedby="approval-hint"><label for="approval">${say('console.approval')}</label>
<p class="hint" id="approval-hint"><span class="when-on">${say('console.approvalHint')}</span><span class="when-off">${say('console.approvalOffHint')}</span></p></div>
<button type="submit">${say('console.save')}</button></form>
${photoList(t, organiser, id, view.photos, view.page)}${pager(t, id, view.page, total)}</section>
${view.reveal ?? ''}
<div class="grid">
<section aria-labelledby="editar"><h2 id="editar">${say('console.edit')}</h2>${alert(view.editError)}
<form method="post" action="${CONSOLE_PATH}/festas/${id}/editar" enctype="multipart/form-data">${token}
<label for="name">${say('console.partyName')}</label>
<input id="name" name="name" type="text" maxlength="${MAX_PARTY_NAME}" required value="${escapeHtml(view.editName ?? party.name)}">
<label for="file">${say('console.newImage')}</label>
<input id="file" name="file" type="file" accept="image/*">
<div class="actions"><button type="submit">${say('console.saveChanges')}</button></div></form></section>
<section aria-labelledby="fechar"><h2 id="fechar">${say('console.close')}</h2>${alert(view.closeError)}${close}</section>
</div>`,
  );
}
