/**
 * A guest's downloads of the party's photos. The session is a Bearer header, which the browser or the
 * phone's download cannot carry: the app asks the server, with it, for a short-lived link signed for
 * this member, and hands the link to the platform, which saves what it answers.
 */
import type { ServiceContext } from '../../context';
import { downloadLink, downloadsState, type DownloadChoice } from '../../../protocol/index';
import { check_network } from '../../../kernel/util';

export type { DownloadChoice };

/**
 * How asking for a download ended: `started` (the link went to the platform), `offline` (nothing was
 * asked), `off` (the organiser does not allow downloads), `limited` (too many asked in a row), `gone` (the
 * photo is no longer shown), `refused` (the session: the sessions tell the user), `failed` (no usable
 * reply).
 */
export type DownloadOutcome = 'started' | 'offline' | 'off' | 'limited' | 'gone' | 'refused' | 'failed';

export interface Downloads {
  /** Whether the party lets its members download; false whenever that cannot be known. */
  downloadsAllowed(party: number): Promise<boolean>;
  /** Asks for the signed-in member's link to what they chose, and opens it. */
  download(party: number, choice: DownloadChoice): Promise<DownloadOutcome>;
}

const REFUSALS: Readonly<Record<number, DownloadOutcome>> = {
  401: 'refused',
  403: 'off',
  404: 'gone',
  429: 'limited',
};

export function createDownloads(context: ServiceContext): Downloads {
  const { state, platform } = context;
  // The server's own address, as the wall's stream is reached.
  const base = context.explorerUrl;
  return {
    async downloadsAllowed(party) {
      if (party <= 0 || !check_network(platform.network)) return false;
      const reply = await context.send(downloadsState(base, party), state.user.id_user);
      return reply.ok && reply.value.error === 0 && reply.value.allowed;
    },

    async download(party, choice) {
      if (!check_network(platform.network)) return 'offline';
      const reply = await context.send(downloadLink(base, party, choice), state.user.id_user);
      if (!reply.ok) {
        const status = reply.failure === 'not-answered' ? reply.status : undefined;
        context.log(`download not given: ${status ?? reply.failure}`);
        return (status !== undefined && REFUSALS[status]) || 'failed';
      }
      if (reply.value.error !== 0 || reply.value.url === '') return 'failed';
      platform.outside.download(reply.value.url);
      return 'started';
    },
  };
}
