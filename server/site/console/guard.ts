/** The owner check every console address of a party goes through. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RequestContext } from '../../http/context';
import type { OrganiserSession } from '../../store/organisers';
import type { PartySettings } from '../../store/parties';
import { PARTY_TYPE, type ObjectRow } from '../../store/types';
import { consoleHtml } from './reply';
import { problemPage } from './layout';
import { CONSOLE_PATH } from '../../http/site-url';
import { currentSession } from './session';
import type { SiteTranslate } from '../../../messages/site/index';

export interface OwnedParty {
  organiser: OrganiserSession;
  party: ObjectRow;
  settings: PartySettings;
  /** The party's code, as guests type it. */
  code: string;
}

export const notFoundPage = (t: SiteTranslate): string =>
  problemPage(t, t('console.partyMissingTitle'), t('console.partyMissing'));

/**
 * The signed-in organiser's party with this id, or undefined once the reply is sent: a visitor
 * without a session goes to the sign-in page, and a party that is not theirs (or does not exist)
 * gets the same 404 page, so nothing tells another organiser's party from none.
 */
export async function requireOrganiserParty(
  ctx: RequestContext,
  req: FastifyRequest,
  reply: FastifyReply,
  partyId: string | number,
  t: SiteTranslate,
): Promise<OwnedParty | undefined> {
  const organiser = await currentSession(ctx, req);
  if (!organiser) {
    await reply.header('cache-control', 'no-store').redirect(`${CONSOLE_PATH}/entrar`, 303);
    return undefined;
  }
  const raw = String(partyId);
  const id = /^\d{1,10}$/.test(raw) ? Number(raw) : 0;
  const [party, settings] = id
    ? await Promise.all([ctx.store.objects.byId(id, true), ctx.store.parties.settings(id)])
    : [undefined, undefined];
  if (
    !party ||
    party.id_type !== PARTY_TYPE ||
    !settings ||
    settings.id_organiser !== organiser.id_organiser
  ) {
    await consoleHtml(reply, 404, notFoundPage(t));
    return undefined;
  }
  const code = await ctx.store.codes.ofObject(id);
  return { organiser, party, settings, code: code?.code ?? '' };
}
