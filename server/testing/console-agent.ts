/** A browser's side of the organiser console for the server's tests: its cookies, and a signed-in organiser. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { signInLink } from '../services/organisers';
import { encode, type TestServer } from './test-support';

/** The form token a console page carries. */
export const tokenIn = (html: string): string => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

export class ConsoleAgent {
  private readonly jar = new Map<string, string>();
  constructor(private readonly app: FastifyInstance) {}

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies) this.jar.set(c.name, c.value);
    return res;
  }

  private get cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookie } }));
  }

  async form(url: string, body: Record<string, string>): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: encode(body),
      }),
    );
  }
}

/** An organiser signed in through a fresh sign-in link: their agent, id and form token. */
export async function signedInOrganiser(
  server: TestServer,
  email: string,
): Promise<{ agent: ConsoleAgent; id: number; csrf: string }> {
  const id =
    (await server.store.organisers.byEmail(email))?.id_organiser ??
    (await server.store.organisers.create(email)) ??
    0;
  const link = new URL(await signInLink(server.store, server.config, id));
  const agent = new ConsoleAgent(server.app);
  const page = await agent.get(`${link.pathname}${link.search}`);
  const res = await agent.form('/organizador/ligacao', {
    _csrf: tokenIn(page.body),
    token: link.searchParams.get('token') ?? '',
    password: '',
    password2: '',
  });
  if (res.statusCode !== 303) throw new Error(`sign-in answered ${res.statusCode}`);
  const home = await agent.get('/organizador');
  return { agent, id, csrf: tokenIn(home.body) };
}
