import { describe, expect, it } from 'vitest';
import { createActivityLog } from '../activitylog/index';
import { createChallengeHarness } from '../objects/achievements/test-harness';
import { createFacebookLink, type FacebookAccounts } from './link';

const noAccounts: FacebookAccounts = {
  users_add: () => Promise.resolve(),
  users_login_next: () => Promise.resolve(),
  signedIn: () => undefined,
  openRegisterPanel: () => undefined,
  registerAllowed: () => true,
};

describe('the Facebook publish challenge through the link', () => {
  it('shares the action’s post, records it with its post id and wins the badge', async () => {
    const h = await createChallengeHarness();
    h.platform.knobs.connectionType = 'none';
    await h.challenge({
      id: 7,
      name: 'Partilha',
      related: 8,
      actions: [{ id: 14, type: 'facebook_publish' }],
    });
    await h.row('achievements_actions_facebook_publish', {
      id_achievement_action: 14,
      link: 'http://site.test/festa',
      picture: 'http://site.test/p.jpg',
      name: 'N',
      caption: 'C',
      description: 'D',
    });
    h.ctx.events.on('win-published', ({ code, id_object, actionType }) =>
      h.ch.validate_win(code, id_object, actionType),
    );
    h.deps.facebook = createFacebookLink({
      ctx: h.ctx,
      sdk: h.platform.facebook,
      accounts: noAccounts,
      activitylog: createActivityLog(h.ctx),
      appId: '1234567890123',
    });
    await h.ch.call_achievement_page(777, 7);
    const page = h.deps.screen.page!;
    expect(await h.ch.facebook_publish(page, page.blocks[0]!)).toBe('published');
    expect(h.platform.facebook.shares[0]).toMatchObject({ link: 'http://site.test/festa', message: '' });
    const rows = await h.ctx
      .db()!
      .query('SELECT operation, type, id, reference, message FROM activity_log ORDER BY id_activity_log');
    expect(rows.rows).toEqual([
      {
        operation: 'achievement',
        type: 'facebook_publish',
        id: '14',
        reference: '777',
        message: '1000123_555',
      },
      { operation: 'win', type: 'objects', id: '7', reference: '777', message: '' },
    ]);
    expect(h.platform.dialogs.shown.map((d) => d.title)).toEqual(['Badge: Partilha']);
    expect(h.opened).toEqual(['related 7']);
    expect(h.platform.busy.visible()).toBeNull();
  });
});
