import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config';
import type { ContextFor } from '../../http/context';
import type { Store } from '../../store/store';
import { exportRoute, posterRoute, type PartyFileDeps } from '../../organiser/routes';
import { requireOrganiserParty } from './guard';
import { CONSOLE_PATH } from './session';

/** The poster and the photo export of a party, for its own organiser only. */
export function registerPartyFiles(
  app: FastifyInstance,
  contextFor: ContextFor,
  store: Store,
  config: Config,
): void {
  const deps: PartyFileDeps = {
    store,
    dataDir: config.dataDir,
    authorize: async (req, reply, partyId) =>
      (await requireOrganiserParty(contextFor(req), req, reply, partyId))?.party,
  };
  app.get(`${CONSOLE_PATH}/festas/:id/cartaz.pdf`, posterRoute(deps));
  app.get(`${CONSOLE_PATH}/festas/:id/fotos.zip`, exportRoute(deps));
}
