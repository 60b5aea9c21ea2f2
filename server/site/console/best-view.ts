/** The console's page of a party's most vimbed photos: the night's, each hour's, the projector's setting. */
import { BEST_EVERY_MAX, BEST_EVERY_MIN, NIGHT_TOP, PROJECTOR_TOP } from '../../services/best';
import type { BestOfHour, BestPhoto } from '../../store/party-best';
import type { ObjectRow } from '../../store/types';
import { CONSOLE_PATH } from '../../http/site-url';
import { escapeHtml } from '../pages';
import { CONSOLE_TIME_ZONE, consolePage, hiddenToken, localeOf } from './layout';
import type { Organiser } from './views';
import type { SiteKey, SiteTranslate } from '../../../messages/site/index';

/** The hours listed: the latest that have a best photo, as many as the photo chart shows. */
const HOURS_SHOWN = 48;

export const bestPath = (idParty: number): string => `${CONSOLE_PATH}/festas/${idParty}/melhores`;

/** The party page's way here. */
export const bestLinks = (t: SiteTranslate, idParty: number): string =>
  `<a class="button quiet" href="${bestPath(idParty)}">${escapeHtml(t('console.best.link'))}</a>`;

export interface BestView {
  party: ObjectRow;
  top: BestPhoto[];
  hours: BestOfHour[];
  every: number;
  message?: string;
  /** A refused setting: the reason, and the value as typed. */
  everyError?: { message: string; typed: string };
}

function card(t: SiteTranslate, idParty: number, photo: BestPhoto, label: string): string {
  const locale = localeOf(t);
  const owner = photo.owner || t('console.photo.noOwner');
  const when = new Intl.DateTimeFormat(locale, {
    dateStyle: 'short',
    timeStyle: 'short',
    timeZone: CONSOLE_TIME_ZONE,
  }).format(photo.created_at);
  const vimbs = t(photo.vimbs === 1 ? 'console.photo.vimb' : 'console.photo.vimbs', { count: photo.vimbs });
  return `${label}
<img src="${CONSOLE_PATH}/festas/${idParty}/fotos/${photo.id_object}/imagem" alt="${escapeHtml(t('console.photo.alt', { owner, when }))}" loading="lazy" width="400" height="400">
<p class="meta"><span class="name">${escapeHtml(owner)}</span> <span class="vimbs">${escapeHtml(vimbs)}</span> · ${escapeHtml(when)}</p>`;
}

function hourName(t: SiteTranslate, hour: number): string {
  const locale = localeOf(t);
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeZone: CONSOLE_TIME_ZONE }).format(
    hour,
  );
  const clock = new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    hourCycle: 'h23',
    timeZone: CONSOLE_TIME_ZONE,
  }).format(hour);
  return t('console.best.hour', { day, hour: clock });
}

export function bestPage(t: SiteTranslate, organiser: Organiser, view: BestView): string {
  const say = (key: SiteKey): string => escapeHtml(t(key));
  const id = view.party.id_object;
  const none = `<p>${say('console.best.none')}</p>`;
  const night = view.top.length
    ? `<ol class="photos best night">${view.top
        .map(
          (p, i) =>
            `<li id="melhor-${p.id_object}" data-photo="${p.id_object}">${card(t, id, p, `<span class="place">${escapeHtml(t('console.best.place', { place: i + 1 }))}</span>`)}</li>`,
        )
        .join('')}</ol>`
    : none;
  const hours = view.hours.slice(-HOURS_SHOWN);
  const perHour = hours.length
    ? `<ol class="photos best hours">${hours
        .map(
          (h) =>
            `<li data-hour="${h.hour}" data-photo="${h.photo.id_object}">${card(t, id, h.photo, `<p class="hour">${escapeHtml(hourName(t, h.hour))}</p>`)}</li>`,
        )
        .join('')}</ol>`
    : none;
  const error = view.everyError;
  const every = error ? error.typed : String(view.every);
  const hint = t('console.best.everyHint', {
    min: BEST_EVERY_MIN,
    max: BEST_EVERY_MAX,
    count: PROJECTOR_TOP,
  });
  return consolePage(
    t,
    { title: `${t('console.best.title')} · ${view.party.name}`, organiser },
    `<p><a href="${CONSOLE_PATH}/festas/${id}">← ${escapeHtml(view.party.name)}</a></p>${view.message ? `<p class="notice" role="status">${escapeHtml(view.message)}</p>` : ''}
<h1>${say('console.best.title')}</h1>
<section aria-labelledby="noite"><h2 id="noite">${escapeHtml(t('console.best.night', { count: NIGHT_TOP }))}</h2>
<p class="hint">${say('console.best.nightHint')}</p>${night}</section>
<section aria-labelledby="horas"><h2 id="horas">${say('console.best.hours')}</h2>${perHour}</section>
<div class="grid">
<section id="telao" aria-labelledby="telao-titulo"><h2 id="telao-titulo">${say('console.best.projector')}</h2>${error ? `<p class="error" role="alert">${escapeHtml(error.message)}</p>` : ''}
<form method="post" action="${bestPath(id)}">${hiddenToken(organiser.csrf)}
<label for="every">${say('console.best.every')}</label>
<input id="every" name="a_cada" type="number" min="0" max="${BEST_EVERY_MAX}" step="1" inputmode="numeric" required aria-describedby="every-hint" value="${escapeHtml(every)}">
<p class="hint" id="every-hint">${escapeHtml(hint)}</p>
<div class="actions"><button type="submit">${say('console.save')}</button></div></form></section>
<section aria-labelledby="exportar"><h2 id="exportar">${say('console.best.export')}</h2>
<p>${escapeHtml(t('console.best.exportHint', { count: NIGHT_TOP }))}</p>
<div class="actions"><a class="button quiet" href="${CONSOLE_PATH}/festas/${id}/fotos.zip?melhores=1">${say('console.best.download')}</a></div></section>
</div>`,
  );
}
