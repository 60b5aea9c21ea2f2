/** `sessions list|revoke`: a guest's sessions, by device label and dates, and ending them. */
import { parseArgs } from 'node:util';
import { endSession, endSessionsOf, sessionsOf } from '../services/sessions';
import type { Store } from '../store/store';
import type { SiteTranslate } from '../../messages/site/index';

export class SessionUsage extends Error {}

const when = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

function userOf(raw: string | undefined, command: string, t: SiteTranslate): number | undefined {
  if (raw === undefined) return undefined;
  if (!/^\d{1,10}$/.test(raw)) throw new SessionUsage(t('cli.sessions.badUser', { command }));
  return Number(raw);
}

/** Runs one sessions command; the JSON line it prints. Tokens are never kept, so never shown. */
export async function sessionsCommand(
  store: Store,
  command: string | undefined,
  args: string[],
  t: SiteTranslate,
): Promise<string> {
  const { values } = parseArgs({
    args,
    options: { user: { type: 'string' }, 'token-hash': { type: 'string' } },
  });
  const user = userOf(values.user, command ?? '', t);
  if (command === 'list') {
    if (user === undefined) throw new SessionUsage(t('cli.sessions.listNeeds'));
    const rows = await sessionsOf(store, user);
    return JSON.stringify({
      id_user: user,
      sessions: rows.map((r) => ({
        token_hash: r.token_hash,
        label: r.label,
        created_at: when(r.created_at),
        last_used_at: when(r.last_used_at),
        revoked_at: when(r.revoked_at),
      })),
    });
  }
  if (command === 'revoke') {
    const hash = values['token-hash'];
    if ((user === undefined) === (hash === undefined)) {
      throw new SessionUsage(t('cli.sessions.revokeNeeds'));
    }
    if (user !== undefined) {
      const ended = await endSessionsOf(store, user);
      if (ended.kind === 'no-user') throw new SessionUsage(t('cli.sessions.noUser', { id: user }));
      return JSON.stringify({ id_user: user, revoked: ended.count });
    }
    const ended = await endSession(store, hash ?? '');
    if (ended.kind === 'malformed') throw new SessionUsage(t('cli.sessions.badHash'));
    if (ended.kind === 'none-live') throw new SessionUsage(t('cli.sessions.noneLive'));
    return JSON.stringify({ token_hash: ended.hash, revoked: ended.count });
  }
  throw new SessionUsage(t('cli.unknownCommand', { command: `sessions ${command ?? ''}`.trim() }));
}
