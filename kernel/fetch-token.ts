import type { ExplorerRequest, SignInIn } from '../protocol/index';
import type { Kernel } from './context';

/**
 * A local account without a session token (signed in before tokens, or refused since) gets one from an
 * online sign-in made for nobody: the token of a reply that `accepted` takes and that names the same
 * account. Without a connection or such a reply it goes on without. The request is built only when sent.
 */
export async function fetchToken(
  kernel: Pick<Kernel, 'sessions' | 'online' | 'send'>,
  account: { idUser: number; idUserGlobal: number },
  signIn: () => ExplorerRequest<SignInIn>,
  accepted: (reply: SignInIn) => boolean,
): Promise<void> {
  const { idUser, idUserGlobal } = account;
  if (kernel.sessions.tokens.get(idUser) !== undefined || !kernel.online()) return;
  const reply = await kernel.send(signIn());
  if (!reply.ok || !accepted(reply.value) || reply.value.account?.id_user !== idUserGlobal) return;
  kernel.sessions.signedIn(idUser, reply.value.session);
}
