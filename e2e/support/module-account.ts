import { createAppConfig, DEFAULT_TOKEN } from '../../app/config';
import { createRequests, explorerBase, FORM_CONTENT_TYPE } from '../../protocol/index';

/** Registers an account on the server, as the module library's registration would; its server id. */
export async function registerModuleAccount(url: string, email: string): Promise<number> {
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
  if (!reply.ok || reply.value.id_user === undefined) throw new Error('registration failed');
  return reply.value.id_user;
}
