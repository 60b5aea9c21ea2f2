/**
 * A stand-in for the Graph API's `debug_token`, on a loopback port, for tests of Facebook sign-in. It knows
 * the tokens it is given and answers as Facebook does: the token's data for a good app token, an OAuth
 * error for a wrong one.
 */
import { createServer, type Server } from 'node:http';

export interface FakeToken {
  /** The Facebook user the token belongs to. */
  userId: string;
  /** The application it was made for; the fake's own unless said. */
  appId?: string;
  /** Seconds since 1970; 0 never expires. An hour from now unless said. */
  expiresAt?: number;
  valid?: boolean;
  type?: string;
}

export interface FakeGraph {
  /** The address to give as FACEBOOK_GRAPH_URL. */
  url: string;
  appId: string;
  appSecret: string;
  addToken(token: string, data: FakeToken): void;
  /** The input tokens asked about, in order. */
  asked: string[];
  close(): Promise<void>;
}

export const FAKE_APP_ID = '1234567890123';
export const FAKE_APP_SECRET = 'fakeGraphSecret0123456789abcdef';

const OAUTH_ERROR = {
  error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
};

export async function startFakeGraph(
  appId: string = FAKE_APP_ID,
  appSecret: string = FAKE_APP_SECRET,
): Promise<FakeGraph> {
  const tokens = new Map<string, FakeToken>();
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, body: unknown): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (!/\/debug_token$/.test(url.pathname)) return send(404, OAUTH_ERROR);
    if (url.searchParams.get('access_token') !== `${appId}|${appSecret}`) return send(400, OAUTH_ERROR);
    const input = url.searchParams.get('input_token') ?? '';
    asked.push(input);
    const token = tokens.get(input);
    if (!token) {
      return send(200, {
        data: { error: { code: 190, message: 'Invalid OAuth access token.' }, is_valid: false },
      });
    }
    const expiresAt = token.expiresAt ?? Math.floor(Date.now() / 1000) + 3600;
    send(200, {
      data: {
        app_id: token.appId ?? appId,
        type: token.type ?? 'USER',
        application: 'Brisquel',
        data_access_expires_at: expiresAt,
        expires_at: expiresAt,
        is_valid: token.valid ?? (expiresAt === 0 || expiresAt * 1000 > Date.now()),
        scopes: ['public_profile', 'email'],
        user_id: token.userId,
      },
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    appId,
    appSecret,
    addToken: (token, data) => void tokens.set(token, data),
    asked,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
