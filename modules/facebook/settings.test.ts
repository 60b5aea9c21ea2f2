import { describe, expect, it } from 'vitest';
import { failed, reply, type HttpHandler } from '../../platform/test/index';
import { createModuleTestContext } from '../test-context';
import { FACEBOOK_APP_ID_KEY, loadFacebookSettings } from './settings';

const configuration = (app_id: string) =>
  reply(JSON.stringify({ error: 0, count: 1, data: [{ configuration: 'facebook', app_id }] }));

describe('the Facebook application id', () => {
  it.each([
    ['online: the server id replaces the stored one and is kept', 'wifi', configuration('555'), '555', '555'],
    ['online: a server without Facebook takes it away', 'wifi', configuration(''), '', null],
    ['online, no answer: the stored one stays', 'wifi', failed(), '111', '111'],
    ['offline: the stored one, nothing asked', 'none', configuration('555'), '111', '111'],
  ] as const)('%s', async (_name, connection, answer, appId, stored) => {
    const t = await createModuleTestContext();
    t.platform.keyValue.set(FACEBOOK_APP_ID_KEY, '111');
    t.platform.knobs.connectionType = connection;
    const handler: HttpHandler = (request) =>
      request.url.includes('type=configurations&configuration=facebook&') ? answer : undefined;
    t.platform.onRequest(handler);
    const record = { appId: 'before' };
    expect(await loadFacebookSettings(t.ctx, record)).toBe(appId);
    expect(record.appId).toBe(appId);
    expect(t.platform.keyValue.get(FACEBOOK_APP_ID_KEY)).toBe(stored);
    expect(t.platform.requests).toHaveLength(connection === 'none' ? 0 : 1);
  });
});
