/**
 * The poster and the export as route handlers. Who may have them is the console's business: it gives
 * `authorize`, which answers the request itself (sign-in page, refusal) and resolves undefined when
 * the organiser may not have the party, or resolves the party's row when they may.
 */
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { ExplorerError } from '../http/errors';
import { PARTY_TYPE, type ObjectRow } from '../store/types';
import { ReaderGone } from './export';
import {
  exportFileName,
  partyExport,
  PartyFileError,
  partyPoster,
  posterFileName,
  type PartyFilesDeps,
} from './party-files';
import { POSTER_FORMATS, type PosterFormat } from './poster';

export type AuthorizeParty = (
  req: FastifyRequest,
  reply: FastifyReply,
  partyId: number,
) => Promise<ObjectRow | undefined>;

export interface PartyFileDeps extends PartyFilesDeps {
  authorize: AuthorizeParty;
  /** Time zone of the times in exported file names; the server's own by default. */
  timeZone?: string;
  /** The server's language setting, for the poster's words and the export's notes. */
  language?: string;
}

function partyIdOf(req: FastifyRequest): number {
  const raw = (req.params as Record<string, unknown> | undefined)?.id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,9}$/.test(raw)) {
    throw new ExplorerError('NOT-FOUND', 404, 'no such party');
  }
  return Number(raw);
}

const queryOf = (req: FastifyRequest): Record<string, unknown> =>
  (req.query as Record<string, unknown> | undefined) ?? {};

/** The party, once the console has allowed it; undefined when authorize has answered already. */
async function allowedParty(deps: PartyFileDeps, req: FastifyRequest, reply: FastifyReply) {
  const id = partyIdOf(req);
  const party = await deps.authorize(req, reply, id);
  if (!party) return undefined;
  if (party.id_object !== id || party.id_type !== PARTY_TYPE) {
    throw new ExplorerError('NOT-FOUND', 404, 'no such party');
  }
  return party;
}

const attachment = (name: string): string => `attachment; filename="${name}"`;

export interface PosterRouteDeps extends PartyFileDeps {
  /** The site's address as this request reaches it: the poster's join address is on it. */
  siteBase: (req: FastifyRequest) => string;
}

/** GET …/:id/cartaz.pdf?formato=a4|a6 — the poster (A4) or the table cards (four A6 on an A4 sheet). */
export function posterRoute(deps: PosterRouteDeps): RouteHandlerMethod {
  return async (req, reply) => {
    const format = queryOf(req).formato ?? 'a4';
    if (typeof format !== 'string' || !(POSTER_FORMATS as readonly string[]).includes(format)) {
      throw new ExplorerError('INVALID-PARAMETERS', 400, 'formato: a4 or a6');
    }
    const party = await allowedParty(deps, req, reply);
    if (!party) return reply;
    const poster = await partyPoster(
      deps,
      party,
      format as PosterFormat,
      deps.siteBase(req),
      deps.language,
    ).catch((err: unknown) => {
      if (err instanceof PartyFileError) throw new ExplorerError('INVALID-OBJECT', 409, err.message);
      throw err;
    });
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', attachment(posterFileName(poster.code, format as PosterFormat)))
      .type('application/pdf')
      .send(poster.pdf);
  };
}

/**
 * GET …/:id/fotos.zip[?ocultas=1][&melhores=1] — every photo of the party on the wall (with `ocultas=1`,
 * hidden and waiting ones too, in their own folder; with `melhores=1`, the night's best again, by rank,
 * in theirs), as one ZIP that starts at once and streams to its end.
 */
export function exportRoute(deps: PartyFileDeps): RouteHandlerMethod {
  return async (req, reply) => {
    const { ocultas: hidden, melhores: best } = queryOf(req);
    if (hidden !== undefined && hidden !== '0' && hidden !== '1') {
      throw new ExplorerError('INVALID-PARAMETERS', 400, 'ocultas: 0 or 1');
    }
    if (best !== undefined && best !== '0' && best !== '1') {
      throw new ExplorerError('INVALID-PARAMETERS', 400, 'melhores: 0 or 1');
    }
    const party = await allowedParty(deps, req, reply);
    if (!party) return reply;
    const zip = await partyExport(deps, party, {
      includeHidden: hidden === '1',
      // The organiser has the party's photos before its reveal too.
      includeHeld: true,
      best: best === '1',
      timeZone: deps.timeZone,
      language: deps.language,
    });
    const started = Date.now();
    zip.done.then(
      (summary) =>
        req.log.info({ party: party.id_object, ...summary, ms: Date.now() - started }, 'export done'),
      (err: unknown) => {
        if (err instanceof ReaderGone)
          req.log.info({ party: party.id_object }, 'export cancelled by the reader');
        else req.log.error({ err, party: party.id_object }, 'export failed');
      },
    );
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', attachment(exportFileName(zip.code)))
      .type('application/zip')
      .send(zip.stream);
  };
}
