import { newSessionToken, sessionHash } from '../../server/http/sessions';
import type { Store } from '../../server/store/store';

/** A guest's session, a member of the party when one is given: the header its requests carry. */
export async function guestSession(
  store: Store,
  user: number,
  party?: number,
): Promise<{ authorization: string }> {
  const token = newSessionToken();
  await store.sessions.add(sessionHash(token), user, 'bench');
  if (party !== undefined) await store.sessions.addMember(party, user);
  return { authorization: `Bearer ${token}` };
}
