import type { Page } from '@playwright/test';
import { createAppConfig, DEFAULT_TOKEN } from '../../kernel/config';
import { createRequests, explorerBase, FORM_CONTENT_TYPE } from '../../protocol/index';
import { restoreSession } from './sessions';

/** Registers an account on the server, as the module library's registration would: its id and session. */
export async function registerModuleAccount(
  url: string,
  email: string,
): Promise<{ id_user: number; session: string }> {
  const app = createAppConfig({ explorerUrl: url, siteUrl: url, token: DEFAULT_TOKEN });
  const request = createRequests({ rest: explorerBase(url, app), app }).moduleRegister(
    email,
    'segredo1',
    'Rita',
    null,
  );
  const response = await fetch(request.url, {
    method: 'POST',
    body: request.body!,
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
  });
  const reply = request.decode(await response.text());
  const { id_user, session } = reply.ok ? reply.value : { id_user: undefined, session: undefined };
  if (id_user === undefined || session === undefined) throw new Error('registration failed');
  return { id_user, session };
}

let guests = 0;

/**
 * A guest registered on the server whose sign-in, session included, the module host restores at start;
 * the local account is 1 (the host's own first). Resolves with the account's server id.
 */
export async function signedInModuleGuest(page: Page, url: string): Promise<number> {
  const email = `modulos.${process.pid}.${guests++}@modulos.pt`;
  const { id_user, session } = await registerModuleAccount(url, email);
  await restoreSession(page, { id_user: 1, id_user_global: id_user, email, name: 'Rita' }, session);
  return id_user;
}
