/**
 * The join address every printed and projected QR code holds, `/entrar/<code>`: a phone's own camera
 * opens it, and it hands the code to the web app, which opens the party once the guest is signed in.
 * With it, the files phones read before they open that address in the installed app instead.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppLinkSettings } from '../config';
import { JOIN_PATH } from '../http/site-url';
import { PARTY_CODE } from '../services/parties';

/**
 * Where the web app takes a code from its address: data it checks, as a typed code, once signed in.
 * Relative to the join address, so that it stays on the host (and path prefix) the guest came by.
 */
export const appJoinRoute = (code: string): string => `../#${JOIN_PATH}/${code}`;

const noStore = (reply: FastifyReply): FastifyReply =>
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');

/** Android app links: the app (package and signing certificates) that may open this site's addresses. */
export function assetLinks(links: AppLinkSettings): unknown[] | undefined {
  if (links.androidFingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidFingerprints,
      },
    },
  ];
}

/** iOS universal links: the app that may open the join addresses, and only those. */
export function appleAppSiteAssociation(links: AppLinkSettings): unknown {
  if (!links.iosTeamId) return undefined;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${links.iosTeamId}.${links.iosBundleId}`],
          components: [{ '/': `${JOIN_PATH}/*` }],
        },
      ],
    },
  };
}

export function registerJoin(app: FastifyInstance, links: AppLinkSettings): void {
  // The code is not looked up here: an unknown one is told apart by the app's own code check, which the
  // explorer slows for guessers, so this address is no oracle of codes.
  app.get<{ Params: { code: string } }>(`${JOIN_PATH}/:code`, (req, reply) => {
    const code = req.params.code;
    // A code of any other shape names no party; it goes nowhere near the page or the app.
    const target = PARTY_CODE.test(code) ? appJoinRoute(code) : '../';
    return noStore(reply).redirect(target, 302);
  });

  const wellKnown = (path: string, body: unknown): void => {
    app.get(`/.well-known/${path}`, (_req, reply) => {
      if (body === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.header('cache-control', 'public, max-age=3600').type('application/json').send(body);
    });
  };
  wellKnown('assetlinks.json', assetLinks(links));
  wellKnown('apple-app-site-association', appleAppSiteAssociation(links));
}
