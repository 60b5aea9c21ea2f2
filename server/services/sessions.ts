/** Guests' sessions as the operator sees them: listed by device and dates, and ended. */
import type { SessionRow } from '../store/sessions';
import type { Store } from '../store/store';

const HASH = /^[0-9a-f]{64}$/;

/** A guest's sessions, newest first; tokens are never kept, so only their hashes. */
export const sessionsOf = (store: Store, idUser: number): Promise<SessionRow[]> =>
  store.sessions.ofUser(idUser);

/** Ends every live session of the guest: how many there were. */
export async function endSessionsOf(
  store: Store,
  idUser: number,
): Promise<{ kind: 'no-user' } | { kind: 'ended'; count: number }> {
  if (!(await store.users.byId(idUser))) return { kind: 'no-user' };
  return { kind: 'ended', count: await store.sessions.revokeUser(idUser) };
}

/** Ends the one live session whose token has this hash, written in either case. */
export async function endSession(
  store: Store,
  tokenHash: string,
): Promise<{ kind: 'malformed' } | { kind: 'none-live' } | { kind: 'ended'; hash: string; count: number }> {
  const hash = tokenHash.toLowerCase();
  if (!HASH.test(hash)) return { kind: 'malformed' };
  const count = await store.sessions.revokeHash(hash);
  return count ? { kind: 'ended', hash, count } : { kind: 'none-live' };
}
