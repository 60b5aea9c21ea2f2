/** The console's switch of guests' downloads: its form on the party's page, and the route it posts to. */
import type { FastifyPluginCallback } from 'fastify';
import { CONSOLE_PATH } from '../../http/site-url';
import { text } from '../../http/validate';
import type { ConsoleDeps } from './deps';
import { requireOrganiserParty } from './guard';
import { hiddenToken } from './layout';
import { anyText, readRoute } from './request';
import { refusedForm, see } from './reply';
import { CSRF_FIELD, formTokenValid } from './session';
import { escapeHtml } from '../pages';
import type { SiteKey, SiteTranslate } from '../../../messages/site/index';

/** What the party's page says after the switch moved, by its `feito`. */
export const DOWNLOADS_DONE: Readonly<Record<string, SiteKey>> = {
  'descargas-ligadas': 'console.done.downloadsOn',
  'descargas-desligadas': 'console.done.downloadsOff',
};

/** The switch's section of the party's page. */
export function downloadsSection(t: SiteTranslate, csrf: string, idParty: number, on: boolean): string {
  const say = (key: SiteKey): string => escapeHtml(t(key));
  return `<section id="descargas" aria-labelledby="descargas-titulo"><h2 id="descargas-titulo">${say('console.downloadsTitle')}</h2>
<form method="post" action="${CONSOLE_PATH}/festas/${idParty}/descargas">${hiddenToken(csrf)}
<div class="check toggle"><input id="downloads" name="descargas" type="checkbox" value="1" aria-describedby="downloads-hint"${on ? ' checked' : ''}><label for="downloads">${say('console.downloads')}</label>
<p class="hint" id="downloads-hint"><span class="when-on">${say('console.downloadsHint')}</span><span class="when-off">${say('console.downloadsOffHint')}</span></p></div>
<button type="submit">${say('console.downloadsSave')}</button></form></section>`;
}

const switched = {
  params: { type: 'object', properties: { id: anyText } },
  body: { type: 'object', properties: { [CSRF_FIELD]: text(100), descargas: text(5) } },
} as const;

export const downloadRoutes: FastifyPluginCallback<ConsoleDeps> = (scope, { contextFor, t }, done) => {
  scope.post('/festas/:id/descargas', async (req, reply) => {
    const ctx = contextFor(req);
    const { params, body } = readRoute(switched, req);
    const owned = await requireOrganiserParty(ctx, req, reply, params.id ?? '', t);
    if (!owned) return reply;
    if (!formTokenValid(req, body[CSRF_FIELD], owned.organiser)) return refusedForm(reply, t);
    const on = body.descargas === '1';
    await ctx.store.parties.setDownloads(owned.party.id_object, on);
    return see(
      reply,
      `${CONSOLE_PATH}/festas/${owned.party.id_object}?feito=descargas-${on ? 'ligadas' : 'desligadas'}#descargas`,
    );
  });
  done();
};
