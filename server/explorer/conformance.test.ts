/**
 * The request catalogue, one row per request the app and the module library send, with the
 * fields each reply must carry. Rows run in order against one server and share what earlier
 * replies returned (the new user's id, the photo's id).
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODE, seedDemo } from '../services/demo';
import { activityUploadText, newUploadKey, type Decoder } from '../../protocol/index';
import {
  injectOf,
  jpeg,
  requests,
  startTestServer,
  uploadOf,
  type TestServer,
} from '../testing/test-support';
import { startFakeGraph, type FakeGraph } from '../testing/fake-graph';

const KINDS = ['number', 'string', 'boolean', 'list', 'object', 'array', 'absent'] as const;
type Kind = (typeof KINDS)[number];
/** The exact value a field must have (a text that is not one of the kind words). */
type Exact = number | boolean | (string & Record<never, never>);
type Expect = [path: string, kind: Kind | Exact];

const isKind = (expected: Kind | Exact): expected is Kind =>
  typeof expected === 'string' && (KINDS as readonly string[]).includes(expected);

interface State {
  user: number;
  party: number;
  photo: number;
  fbUser: number;
  /** The guest's session token from the registration; every request made for them carries it. */
  session: string;
}

interface Built {
  inject: InjectOptions;
  /** The app's reader of this reply, when the request has one (uploads are read by hand). */
  decode?: Decoder<unknown>;
}

interface Row {
  name: string;
  request: (s: State) => Built | Promise<Built>;
  expect: Expect[];
  after?: (reply: Record<string, unknown>, s: State) => void;
}

/** Every request is built by the same builders the app and the module library send with. */
const app = (request: Parameters<typeof injectOf>[0], session?: string): Built => ({
  inject: injectOf(request, session),
  decode: request.decode,
});
const upload = async (built: Parameters<typeof uploadOf>[0], session: string): Promise<Built> => ({
  inject: uploadOf(built, await jpeg(), session),
});

const EMAIL = 'convidado+festa@exemplo.pt';
const MODULE_TYPES = '100,101,102,103,105,108,109';
const PASSWORD = 'p&s=s+w%o rd';
const FB_TOKEN = 'EAAconformance';

const objectFields: Expect[] = [
  ['id_object', 'number'],
  ['name', 'string'],
  ['image', 'string'],
  ['id_status', 'number'],
  ['published', 'number'],
  ['id_type', 'number'],
  ['id_language', 'number'],
  ['aggregator', 'number'],
  ['date_modified', 'string'],
  ['body', 'string'],
  ['ownership', 'list'],
  ['list', 'list'],
];
const under = (prefix: string, fields: Expect[]): Expect[] => fields.map(([p, k]) => [`${prefix}.${p}`, k]);

const rows: Row[] = [
  {
    name: 'registration (app body)',
    request: () => app(requests.register(EMAIL, PASSWORD, 'Convidado')),
    expect: [
      ['error', 0],
      ['id_user', 'number'],
      ['session', 'string'],
    ],
    after: (r, s) => {
      s.user = r.id_user as number;
      s.session = r.session as string;
    },
  },
  {
    name: 'sign-in request',
    request: () => app(requests.signIn(EMAIL, PASSWORD)),
    expect: [
      ['count', 1],
      ['flag', true],
      ['data', 'array'],
      ['data.0.id_user', 'number'],
      ['data.0.username', 'Convidado'],
      ['data.0.name', 'string'],
      ['data.0.email', EMAIL],
      ['data.0.password', 'absent'],
      ['session', 'string'],
    ],
  },
  {
    name: 'code validation request',
    request: (s) => app(requests.validateCode(DEMO_CODE), s.session),
    expect: [
      ['count', 1],
      ['data', 'object'],
      ['data.id_code', 'number'],
      ['data.code', DEMO_CODE],
      ['data.object', 'number'],
    ],
    after: (r, s) => (s.party = (r.data as { object: number }).object),
  },
  {
    name: 'join request',
    request: (s) => app(requests.join(s.user, s.party, DEMO_CODE), s.session),
    expect: [['error', 0]],
  },
  {
    name: 'join request, again',
    request: (s) => app(requests.join(s.user, s.party, DEMO_CODE), s.session),
    expect: [['error', 'USERS-LIST-ALREADY-EXISTS']],
  },
  {
    name: 'membership request',
    request: (s) => app(requests.membership(s.user), s.session),
    expect: [
      ['count', 1],
      ['data.0.users', 'list'],
      ['data.0.users.data.0.id_user', 'number'],
      ['data.0.users.data.0.objects', 'list'],
      ['data.0.users.data.0.objects.count', 1],
      ['data.0.users.data.0.objects.data.0.id_object', 'number'],
    ],
  },
  {
    name: 'object request',
    request: (s) => app(requests.object(s.party), s.session),
    expect: [['count', 1], ...under('data.0', objectFields), ['data.0.name', 'Festa de Demonstração']],
  },
  {
    name: 'party object request',
    request: (s) => app(requests.partyObject(s.party), s.session),
    expect: [['count', 1], ...under('data.0', objectFields)],
  },
  {
    name: 'code request',
    request: (s) => app(requests.code(s.party), s.session),
    expect: [
      ['count', 1],
      ['data.id_code', 'number'],
      ['data.code', DEMO_CODE],
      ['data.object', 'number'],
    ],
  },
  {
    name: 'photo upload',
    request: (s) => upload(requests.photoUpload('file:///fotos/festa.jpg', s.user, '3', s.party), s.session),
    expect: [
      ['error', 0],
      ['id_object', 'number'],
    ],
    after: (r, s) => (s.photo = r.id_object as number),
  },
  {
    name: 'vimb request',
    request: (s) => app(requests.vimb(s.user, s.photo), s.session),
    expect: [['error', 0]],
  },
  {
    name: 'wall request',
    request: (s) => app(requests.wall(s.party, '3'), s.session),
    expect: [
      ['count', 1],
      ...under('data.0', objectFields),
      ['data.0.id_type', 3],
      ['data.0.ownership.data.0.username', 'Convidado'],
      // The owner has a user name, so the app reads no e-mail and none travels.
      ['data.0.ownership.data.0.email', ''],
      ['data.0.list.count', 1],
      ['data.0.list.data.0.id_user', 'number'],
    ],
  },
  {
    name: 'recovery post',
    request: () => app(requests.recovery(EMAIL)),
    expect: [['error', 0]],
  },
  {
    name: 'recovery post, unknown e-mail',
    request: () => app(requests.recovery('ninguem@exemplo.pt')),
    expect: [['error', 'INVALID-USER']],
  },
  {
    name: 'module registration (name and fbuid)',
    request: () => app(requests.moduleRegister('fb@exemplo.pt', 'x', 'Face Book', '1000123', FB_TOKEN)),
    expect: [
      ['error', 0],
      ['id_user', 'number'],
    ],
    after: (r, s) => (s.fbUser = r.id_user as number),
  },
  {
    name: 'Facebook look-up',
    request: () => app(requests.facebookLookUp('', '1000123', FB_TOKEN)),
    expect: [
      ['error', 0],
      ['count', 1],
      ['data.0.id_user', 'number'],
      ['data.0.name', 'Face Book'],
      ['data.0.email', 'absent'],
      ['data.0.username', 'absent'],
      ['data.0.password', 'absent'],
      ['data.0.password_hash', 'absent'],
      ['session', 'string'],
    ],
  },
  {
    name: 'Facebook configuration',
    request: () => app(requests.facebookConfiguration()),
    expect: [
      ['error', 0],
      ['count', 1],
      ['data.0.configuration', 'facebook'],
      ['data.0.app_id', '1234567890123'],
    ],
  },
  {
    name: 'content sync (module types)',
    request: () => app(requests.contentSync(MODULE_TYPES, undefined)),
    expect: [
      ['count', 20],
      ['data.0.id_type', 100],
      ['data.0.description', 'string'],
      ['data.0.image_small', 'string'],
      ['data.0.attachments', 'list'],
      ['data.0.related', 'list'],
      ['data.0.maps', 'list'],
      ['data.0.codes', 'list'],
      ['data.0.achievements', 'list'],
      ['data.17.id_type', 109],
      ['data.17.related.data.0.id_object_related', 'number'],
      ['data.17.codes.data.0.id_code', 'number'],
      ['data.17.codes.data.0.code', 'string'],
      ['data.17.codes.data.0.sequencial', 'number'],
      ['data.17.codes.data.0.code_type', 'string'],
      ['data.17.codes.data.0.objects', 'list'],
      ['data.17.codes.data.0.objects.data.0.id_object', 'number'],
      ['data.17.codes.data.0.objects.data.0.times', 'number'],
      ['data.17.codes.data.0.objects.data.0.weight', 'number'],
      ['data.17.achievements.data.0.id_achievement', 'number'],
      ['data.17.achievements.data.0.replay', 'number'],
      ['data.17.achievements.data.0.type', 'string'],
      ['data.17.achievements.data.0.value', 'number'],
      ['data.17.achievements.data.0.redeem', 'number'],
      ['data.17.achievements.data.0.actions', 'list'],
      ['data.17.achievements.data.0.actions.data.0.id_achievement_action', 'number'],
      ['data.17.achievements.data.0.actions.data.0.achievement_action_type', 'question'],
      ['data.17.achievements.data.0.actions.data.0.quantity', 'number'],
      ['data.17.achievements.data.0.actions.data.0.data.question', 'string'],
      ['data.17.achievements.data.0.actions.data.0.data.answers', 'list'],
      ['data.17.achievements.data.0.actions.data.0.data.answers.data.0.answer', 'string'],
      ['data.17.achievements.data.0.actions.data.0.data.answers.data.0.image', 'string'],
      ['data.17.achievements.data.0.actions.data.0.data.answers.data.0.correct', 'number'],
      ['data.16.achievements.data.0.actions.data.0.achievement_action_type', 'facebook_publish'],
      ['data.16.achievements.data.0.actions.data.0.data', 'list'],
      ['data.16.achievements.data.0.actions.data.0.data.data.0.link', 'string'],
      ['data.16.achievements.data.0.actions.data.0.data.data.0.picture', 'string'],
      ['data.16.achievements.data.0.actions.data.0.data.data.0.name', 'string'],
      ['data.16.achievements.data.0.actions.data.0.data.data.0.caption', 'string'],
      ['data.16.achievements.data.0.actions.data.0.data.data.0.description', 'string'],
    ],
  },
  {
    name: 'content sync since a time',
    request: () => app(requests.contentSync(MODULE_TYPES, '2000-01-01 00:00:00')),
    expect: [['count', 20]],
  },
  {
    name: 'activity recording',
    request: (s) =>
      app(
        requests.activityRecord({
          operation: 'login',
          type: 'drovik',
          coluna: 'id_user',
          id: '7',
          reference: '',
          message: 'Login',
          id_user_global: s.user,
          local_date: '2026-05-01 21:00:00',
          data: '',
        }),
        s.session,
      ),
    expect: [
      ['error', 0],
      ['id', 'number'],
      ['date_created', 'string'],
    ],
  },
  {
    name: 'activity upload',
    request: (s) =>
      app(
        requests.activitySync(
          activityUploadText([
            {
              operation: 'achievement',
              type: 'checkin',
              coluna: 'id_achievement_action',
              id: '11',
              reference: '1601',
              message: '',
              id_user_global: s.user,
              id_app: 100,
              local_date: '2026-05-01 21:05:00',
              data: '',
            },
          ]),
        ),
        s.session,
      ),
    expect: [
      ['error', 0],
      ['data', 'array'],
      ['data.0.id_activity_log', 'number'],
      ['data.0.operation', 'achievement'],
      ['data.0.type', 'checkin'],
      ['data.0.coluna', 'id_achievement_action'],
      ['data.0.id', '11'],
      ['data.0.reference', '1601'],
      ['data.0.message', ''],
      ['data.0.latitude', '0'],
      ['data.0.longitude', '0'],
      ['data.0.id_user', 'number'],
      ['data.0.id_app', 100],
      ['data.0.local_date', '2026-05-01 21:05:00'],
      ['data.0.date_created', 'string'],
      ['data.0.data', ''],
    ],
  },
  {
    name: 'activity download',
    request: (s) => app(requests.activityDownload(s.user, null), s.session),
    expect: [
      ['count', 2],
      ['data.0.operation', 'login'],
      ['data.0.id_activity_log', 'number'],
      ['data.0.date_created', 'string'],
      ['data.1.operation', 'achievement'],
    ],
  },
  {
    name: 'gaming configuration',
    request: () => app(requests.gamingConfiguration()),
    expect: [
      ['levels', 'list'],
      ['levels.data.0.id_level', 'number'],
      ['levels.data.0.level', 'string'],
      ['levels.data.0.from', '0'],
      ['levels.data.0.to', '50'],
      ['points', 'list'],
      ['points.data.0.id_gaming', 'number'],
      ['points.data.0.operation', 'login'],
      ['points.data.0.type', 'drovik'],
      ['points.data.0.points', '10'],
    ],
  },
  {
    name: 'challenge photo upload',
    request: (s) =>
      upload(
        requests.challengePhotoUpload('file:///fotos/desafio.jpg', s.user, '1611', 161, 12, newUploadKey()),
        s.session,
      ),
    expect: [['error', 0]],
  },
];

function at(value: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (v, key) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined),
      value,
    );
}

function check(reply: unknown, [path, kind]: Expect): void {
  const v = at(reply, path);
  const where = `${path} in ${JSON.stringify(reply).slice(0, 300)}`;
  if (!isKind(kind)) {
    expect(v, where).toBe(kind);
    return;
  }
  switch (kind) {
    case 'list': {
      const list = v as { count?: unknown; data?: unknown };
      expect(Array.isArray(list?.data), where).toBe(true);
      expect(list.count, where).toBe((list.data as unknown[]).length);
      return;
    }
    case 'array':
      expect(Array.isArray(v), where).toBe(true);
      return;
    case 'object':
      expect(v !== null && typeof v === 'object' && !Array.isArray(v), where).toBe(true);
      return;
    case 'absent':
      expect(v, where).toBeUndefined();
      return;
    case 'number':
    case 'string':
    case 'boolean':
      expect(typeof v, where).toBe(kind);
      return;
  }
}

describe('protocol conformance', () => {
  let server: TestServer;
  let fastify: FastifyInstance;
  let graph: FakeGraph;
  const state: State = { user: 0, party: 0, photo: 0, fbUser: 0, session: '' };

  beforeAll(async () => {
    graph = await startFakeGraph();
    graph.addToken(FB_TOKEN, { userId: '1000123' });
    server = await startTestServer({
      facebook: { appId: graph.appId, appSecret: graph.appSecret, graphUrl: graph.url },
    });
    fastify = server.app;
    await seedDemo(server);
  });
  afterAll(async () => {
    await server.close();
    await graph.close();
  });

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const built = await row.request(state);
    const res = await fastify.inject(built.inject);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Several replies are read as text and parsed by the sender.
    const reply = JSON.parse(res.body) as Record<string, unknown>;
    for (const e of row.expect) check(reply, e);
    // The app reads this reply without a failure.
    if (built.decode) expect(built.decode(res.body), row.name).toMatchObject({ ok: true });
    row.after?.(reply, state);
  });
});
