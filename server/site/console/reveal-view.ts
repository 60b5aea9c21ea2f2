/** The party page's reveal section: what is planned, the form that plans it, and "Revelar agora". */
import type { RevealState } from '../../store/reveals';
import { clockText, dateTimeText, fieldValue } from '../../services/reveal-time';
import { CONSOLE_PATH } from '../../http/site-url';
import { escapeHtml } from '../pages';
import { hiddenToken, localeOf } from './layout';
import type { SiteKey, SiteTranslate } from '../../../messages/site/index';

export type RevealChoice = 'nao' | 'hora' | 'fecho';

export interface RevealView {
  state: RevealState | undefined;
  csrf: string;
  /** What a refused form asked for, shown again with its error. */
  asked?: { choice: RevealChoice; time: string };
  error?: string;
  now: number;
}

const DAY_MS = 86_400_000;

/** The plan in words: when, how many photos wait, when the last reveal was. */
function stateLines(t: SiteTranslate, state: RevealState | undefined, now: number): string[] {
  const locale = localeOf(t);
  const lines: string[] = [];
  if (state?.at != null) lines.push(t('console.reveal.pendingAt', { time: dateTimeText(state.at, locale) }));
  else if (state?.onClose) lines.push(t('console.reveal.pendingClose'));
  else if (state?.claimedAt != null) lines.push(t('console.reveal.underWay'));
  else lines.push(t('console.reveal.none'));
  const pending = state !== undefined && (state.at !== null || state.onClose || state.claimedAt !== null);
  if (pending) lines.push(t('console.reveal.waiting', { count: state.waiting }));
  if (state?.revealedAt != null) {
    const ago = now - state.revealedAt;
    const time = ago < DAY_MS ? clockText(state.revealedAt, locale) : dateTimeText(state.revealedAt, locale);
    lines.push(t('console.reveal.revealed', { time }));
  }
  return lines;
}

export function revealSection(t: SiteTranslate, idParty: number, view: RevealView): string {
  const say = (key: SiteKey): string => escapeHtml(t(key));
  const { state } = view;
  const planned: RevealChoice = state?.at != null ? 'hora' : state?.onClose ? 'fecho' : 'nao';
  const choice = view.asked?.choice ?? planned;
  const time = view.asked?.time ?? (state?.at != null ? fieldValue(state.at) : '');
  const radio = (value: RevealChoice, key: SiteKey, extra = '') =>
    `<div class="check"><input id="reveal-${value}" name="quando" type="radio" value="${value}"${choice === value ? ' checked' : ''}${extra}><label for="reveal-${value}">${say(key)}</label></div>`;
  const token = hiddenToken(view.csrf);
  const pending = state !== undefined && (state.at !== null || state.onClose || state.claimedAt !== null);
  const now = pending
    ? `<form method="post" action="${CONSOLE_PATH}/festas/${idParty}/revelar">${token}
<div class="actions"><button type="submit">${say('console.reveal.now')}</button></div></form>`
    : '';
  return `<section id="revelacao" aria-labelledby="revelacao-titulo"><h2 id="revelacao-titulo">${say('console.reveal.title')}</h2>
${view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : ''}<p>${say('console.reveal.lead')}</p>
<p class="reveal-state">${stateLines(t, state, view.now).map(escapeHtml).join('<br>')}</p>
<form method="post" action="${CONSOLE_PATH}/festas/${idParty}/revelacao">${token}
<fieldset class="reveal-choice"><legend class="hint">${say('console.reveal.hint')}</legend>
${radio('nao', 'console.reveal.off')}
${radio('hora', 'console.reveal.at')}
<label for="reveal-time">${say('console.reveal.time')}</label>
<input id="reveal-time" name="hora" type="datetime-local" value="${escapeHtml(time)}">
${radio('fecho', 'console.reveal.onClose')}
</fieldset>
<div class="actions"><button type="submit">${say('console.reveal.save')}</button></div></form>
${now}</section>`;
}
