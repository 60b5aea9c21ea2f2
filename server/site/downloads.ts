/**
 * Guests' downloads on the site. The app holds its session as a Bearer header, which a download the
 * browser or the phone starts cannot carry, and a token in an address would be kept by logs and
 * histories; so the app asks for a short-lived link signed for that member and party, and opens it:
 *
 * - `GET /mural/<party>/descargas`: whether the party lets its members download (members only);
 * - `POST /mural/<party>/descargas` (`what` party|mine|photo, `photo`): a link, `{"error":0,"url",…}`;
 * - `GET /mural/<party>/descarga/<token>`: the photo, or the ZIP streamed as the organiser's export is.
 *
 * The first two answer as the explorer does (JSON, its session refusals); a link's refusals are short
 * texts, since a browser shows them as a page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ExplorerError } from '../http/errors';
import type { ContextFor, RequestContext } from '../http/context';
import type { AttemptCounter } from '../http/limits';
import { invalidSession } from '../http/sessions';
import type { SlotCounter } from '../http/slot-limits';
import { id, parseTyped } from '../http/validate';
import { entryName } from '../organiser/export-names';
import { exportPartyZip, ReaderGone } from '../organiser/export';
import { exportFileName } from '../organiser/party-files';
import {
  downloadsAllowed,
  giveLink,
  markUsed,
  openLink,
  type DownloadDeps,
  type DownloadLink,
  type DownloadWhat,
  type LinkProblem,
} from '../services/downloads';
import type { PartyPhoto } from '../store/party-photos';
import { mediaPath } from '../media/store';
import { siteTexts, type SiteKey, type SiteTranslate } from '../../messages/site/index';

/** The window of the links a user may ask for (`DOWNLOAD_LINKS_PER_MINUTE`). */
export const DOWNLOAD_LINK_WINDOW_MS = 60_000;

export const downloadsPath = (party: number): string => `/mural/${party}/descargas`;
export const downloadPath = (party: number, token: string): string => `/mural/${party}/descarga/${token}`;

export interface DownloadRouteDeps {
  /** Links asked for per user, in DOWNLOAD_LINK_WINDOW_MS. */
  links: AttemptCounter;
  /** ZIP downloads running per user, on every instance together. */
  zipsPerUser: SlotCounter;
}

const PARTY = /^[1-9]\d{0,11}$/;

const json = (reply: FastifyReply, body: object): FastifyReply =>
  reply
    .code(200)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));

/** The party of the address, once the request's session is a live one of a member of it. */
async function memberParty(ctx: RequestContext, raw: string, what: string) {
  const { user, hash } = await ctx.session.sessionUser();
  if (!PARTY.test(raw)) throw invalidSession();
  const party = Number(raw);
  await ctx.session.readParty(party, what);
  return { party, user, hash };
}

const asked = {
  type: 'object',
  properties: { what: { enum: ['party', 'mine', 'photo'] }, photo: id },
  required: ['what'],
} as const;

function whatOf(body: unknown): DownloadWhat {
  const { what, photo } = parseTyped(asked, body ?? {});
  if (what !== 'photo') return { kind: what };
  if (photo === undefined) throw new ExplorerError('INVALID-PARAMETERS', 400, 'photo: required for a photo');
  return { kind: 'photo', photo };
}

/** How each refusal of a link is answered: its status and its words. */
const REFUSED: Record<LinkProblem | 'used' | 'zipsUser' | 'zipsTotal', [number, SiteKey]> = {
  invalid: [403, 'download.invalid'],
  session: [403, 'download.session'],
  off: [403, 'download.off'],
  expired: [410, 'download.expired'],
  used: [410, 'download.used'],
  'no-photo': [404, 'download.noPhoto'],
  zipsUser: [429, 'download.zipsUser'],
  zipsTotal: [503, 'download.zipsTotal'],
};

const RETRY_AFTER: Partial<Record<keyof typeof REFUSED, string>> = { zipsUser: '30', zipsTotal: '10' };

function refuse(reply: FastifyReply, t: SiteTranslate, problem: keyof typeof REFUSED): FastifyReply {
  const [status, key] = REFUSED[problem];
  const retry = RETRY_AFTER[problem];
  if (retry) void reply.header('retry-after', retry);
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(t(key));
}

/** A file name in the header: plain ASCII for old readers, and the name itself in UTF-8 (RFC 6266). */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const whatLogged = (what: DownloadWhat): string =>
  what.kind === 'photo' ? `photo ${what.photo}` : what.kind;

export function registerDownloads(
  app: FastifyInstance,
  contextFor: ContextFor,
  deps: DownloadRouteDeps,
): void {
  const depsOf = (ctx: RequestContext): DownloadDeps => ({
    store: ctx.store,
    settings: ctx.config.downloads,
  });
  /** ZIP downloads running on this instance. */
  let zips = 0;

  app.get<{ Params: { party: string } }>('/mural/:party/descargas', async (req, reply) => {
    const ctx = contextFor(req);
    const { party } = await memberParty(ctx, req.params.party, 'party downloads');
    return json(reply, { error: 0, allowed: await downloadsAllowed(ctx.store, party) });
  });

  app.post<{ Params: { party: string } }>('/mural/:party/descargas', async (req, reply) => {
    const ctx = contextFor(req);
    const { party, user, hash } = await memberParty(ctx, req.params.party, 'download link');
    const what = whatOf(req.body);
    const given = await giveLink(depsOf(ctx), { party, user, session: hash, what }, () =>
      deps.links.take(String(user)),
    );
    if (given.kind === 'refused') {
      if (given.problem === 'off')
        throw new ExplorerError('DOWNLOADS-OFF', 403, 'the organiser does not let guests download');
      if (given.problem === 'limited') {
        throw new ExplorerError('TOO-MANY-ATTEMPTS', 429, 'too many download links; try again shortly', {
          'retry-after': String(DOWNLOAD_LINK_WINDOW_MS / 1000),
        });
      }
      throw new ExplorerError('INVALID-OBJECT', 404, 'no such photo at this party');
    }
    return json(reply, {
      error: 0,
      url: `${ctx.baseUrl}${downloadPath(party, given.token)}`,
      expires_at: given.expiresAt,
    });
  });

  // No HEAD: a link works once, and a look at its headers would use it. The token is longer than a
  // path parameter may be, so it is the address's rest.
  app.get<{ Params: { party: string; '*': string } }>(
    '/mural/:party/descarga/*',
    { exposeHeadRoute: false },
    async (req, reply) => {
      const ctx = contextFor(req);
      const t = siteTexts(ctx.config.language);
      if (!PARTY.test(req.params.party)) return refuse(reply, t, 'invalid');
      const party = Number(req.params.party);
      const opened = await openLink(depsOf(ctx), party, req.params['*']);
      if (opened.kind === 'refused') return refuse(reply, t, opened.problem);
      const { link } = opened;
      if (opened.photo) return sendPhoto(ctx, reply, t, link, opened.photo);
      if (zips >= ctx.config.downloads.zips) return refuse(reply, t, 'zipsTotal');
      const slot = await deps.zipsPerUser.take(String(link.user));
      if (!slot) return refuse(reply, t, 'zipsUser');
      zips++;
      let held = true;
      const release = (): void => {
        if (!held) return;
        held = false;
        zips--;
        slot.release();
      };
      try {
        if (!(await markUsed(ctx.store, link))) {
          release();
          return refuse(reply, t, 'used');
        }
        const mine = link.what.kind === 'mine';
        const [code, zip] = await Promise.all([
          ctx.store.codes.ofObject(party),
          exportPartyZip({ store: ctx.store, media: ctx.media, dataDir: ctx.config.dataDir }, party, {
            guest: mine ? { owner: link.user } : {},
            language: ctx.config.language,
          }),
        ]);
        const started = Date.now();
        const logged = { party, user: link.user, what: whatLogged(link.what) };
        zip.done.then(
          (summary) => {
            release();
            req.log.info({ ...logged, ...summary, ms: Date.now() - started }, 'guest download done');
          },
          (err: unknown) => {
            release();
            if (err instanceof ReaderGone) req.log.info(logged, 'guest download cancelled by the reader');
            else req.log.error({ err, ...logged }, 'guest download failed');
          },
        );
        const name = exportFileName(code?.code ?? String(party));
        return reply
          .header('cache-control', 'no-store')
          .header('content-disposition', attachment(mine ? name.replace(/\.zip$/, '-minhas.zip') : name))
          .type('application/zip')
          .send(zip.stream);
      } catch (err) {
        release();
        throw err;
      }
    },
  );
}

/** One photo's full copy, from where it is served: one hidden since the link was checked is not. */
async function sendPhoto(
  ctx: RequestContext,
  reply: FastifyReply,
  t: SiteTranslate,
  link: DownloadLink,
  photo: PartyPhoto,
): Promise<FastifyReply> {
  const path = mediaPath(photo.image);
  const found = path ? await ctx.media.read(path, { place: 'served' }) : undefined;
  if (!found || 'unsatisfiable' in found) return refuse(reply, t, 'no-photo');
  if (!(await markUsed(ctx.store, link))) {
    found.body.destroy();
    return refuse(reply, t, 'used');
  }
  return reply
    .header('cache-control', 'no-store')
    .header('content-disposition', attachment(entryName(photo)))
    .header('content-length', String(found.size))
    .type('image/jpeg')
    .send(found.body);
}
