/** The console's files: its font, and a party's poster and photo export. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import type { ContextFor } from '../../http/context';
import type { PartyFilesDeps } from '../../organiser/party-files';
import { exportRoute, posterRoute, type PosterRouteDeps } from '../../organiser/routes';
import { requireOrganiserParty } from './guard';
import { CONSOLE_PATH } from '../../http/site-url';
import { siteTexts } from '../../../messages/site/index';

const FONT_DIR = join(
  createRequire(import.meta.url).resolve('@fontsource/fredoka/package.json'),
  '..',
  'files',
);

/** The pages' font, in the two weights they use. */
export const fontRoutes: FastifyPluginCallback = (scope, _options, done) => {
  for (const weight of ['500', '600']) {
    scope.get(`/fonte-${weight}.woff2`, async (_req, reply) =>
      reply
        .header('cache-control', 'public, max-age=604800')
        .type('font/woff2')
        .send(await readFile(join(FONT_DIR, `fredoka-latin-${weight}-normal.woff2`))),
    );
  }
  done();
};

/**
 * The poster and the photo export of a party, for its own organiser only. Registered beside the console's
 * pages, not among them: their refusals are the server's, not pages.
 */
export function registerPartyFiles(
  app: FastifyInstance,
  contextFor: ContextFor,
  /** With the server's language setting, which the poster's words follow. */
  files: PartyFilesDeps & { language?: string },
): void {
  const t = siteTexts(files.language);
  const deps: PosterRouteDeps = {
    ...files,
    authorize: async (req, reply, partyId) =>
      (await requireOrganiserParty(contextFor(req), req, reply, partyId, t))?.party,
    siteBase: (req) => contextFor(req).baseUrl,
  };
  app.get(`${CONSOLE_PATH}/festas/:id/cartaz.pdf`, posterRoute(deps));
  app.get(`${CONSOLE_PATH}/festas/:id/fotos.zip`, exportRoute(deps));
}
