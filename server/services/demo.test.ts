import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decoders, type ObjectIn } from '../../protocol/index';
import { injectOf, requests, startTestServer, type TestServer } from '../testing/test-support';
import { seedDemo } from './demo';

let server: TestServer;
let objects: ObjectIn[];
beforeAll(async () => {
  server = await startTestServer();
  await seedDemo(server);
  const res = await server.app.inject(
    injectOf(requests.contentSync('100,101,102,103,105,108,109', undefined)),
  );
  const reply = decoders.contentSync(res.body);
  if (!reply.ok) throw new Error(reply.failure);
  objects = reply.value.objects;
}, 60_000);
afterAll(() => server.close());

const ofType = (type: number) => objects.filter((o) => o.id_type === type);

describe('the demo content that every module page reads', () => {
  it('has a home list and cached-at-once objects with images, places and dated news', async () => {
    for (const type of [101, 102, 103]) {
      expect(ofType(type).length, `type ${type}`).toBeGreaterThanOrEqual(2);
      for (const o of ofType(type)) expect(o.image_small).toMatch(/^http:\/\/.+\/media\/.+\.jpg$/);
    }
    expect(objects.filter((o) => (o.maps?.count ?? 0) > 0).length).toBeGreaterThanOrEqual(3);
    const news = ofType(108).map((o) => o.date_modified);
    expect(new Set(news).size).toBe(news.length);
    expect(news).toContain('2026-03-13 12:00:00');
    const picture = ofType(103)[0]!.image_small;
    expect((await server.app.inject({ method: 'GET', url: new URL(picture).pathname })).statusCode).toBe(200);
  });

  it('has a challenge that can be won twice and a question of four answers, two of them pictures', async () => {
    const achievements = ofType(109).flatMap((o) => o.achievements?.data ?? []);
    expect(achievements.some((a) => a.replay === 2)).toBe(true);
    const answers = achievements
      .flatMap((a) => a.actions.data)
      .map((action) => action.question?.answers ?? [])
      .find((list) => list.length === 4);
    expect(answers?.filter((a) => a.image !== '')).toHaveLength(2);
    for (const a of answers!.filter((x) => x.image !== '')) {
      const res = await server.app.inject({ method: 'GET', url: new URL(a.image).pathname });
      expect(res.statusCode).toBe(200);
    }
  });
});
