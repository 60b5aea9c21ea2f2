import { describe, expect, it } from 'vitest';
import { createChallengeHarness } from '../achievements/test-harness';

async function badge(wins: number, redeems: number, redeem = 1) {
  const h = await createChallengeHarness({ now: () => new Date(2026, 2, 10, 12).getTime() });
  h.platform.knobs.connectionType = 'none';
  await h.challenge({ id: 7, name: 'Cerveja grátis', achievement: { redeem }, related: 8, actions: [] });
  await h.challenge({ id: 8, name: 'Bar da Praia', published: 0 });
  for (let i = 0; i < wins; i++)
    await h.logged(i % 2 ? 'online' : 'local', {
      operation: 'win',
      type: 'objects',
      id: i ? '7' : '7.0',
      reference: String(700 + i),
      date: '2026-03-01 10:00:00',
    });
  for (let i = 0; i < redeems; i++)
    await h.logged('local', {
      operation: 'redeem',
      type: 'objects',
      id: '7',
      reference: '',
      date: '2026-03-02 10:00:00',
    });
  return h;
}

describe('using an offer from a badge', () => {
  it.each([
    // wins (over several codes), redemptions, total shown, outcome
    [3, 1, ' \n\nTotal: 2', 'used'],
    [2, 0, ' \n\nTotal: 2', 'used'],
    [1, 0, '', 'used-last'],
    [3, 2, '', 'used-last'],
  ])('%d wins and %d used', async (wins, redeems, total, outcome) => {
    const h = await badge(wins, redeems);
    expect(await h.ch.call_object_achievement(7)).toBe(outcome);
    expect(h.platform.dialogs.shown).toEqual([
      {
        kind: 'confirm',
        message: `Tem a certeza que quer usar a oferta: Cerveja grátis?${total}`,
        title: 'Bar da Praia',
        buttons: ['Sim/Usar', 'Não/Guardar'],
      },
      {
        kind: 'alert',
        message: 'Para usufruir da oferta mostre esta mensagem ao responsável do local.',
        title: 'Parabéns, ganhou Cerveja grátis',
        buttons: ['Fechar'],
      },
    ]);
    expect(h.opened).toEqual(outcome === 'used-last' ? ['remove badge 7', 'home'] : ['home']);
    const rows = await h.ctx
      .db()!
      .query("SELECT type, coluna, id, reference FROM activity_log WHERE operation = 'redeem'");
    expect(rows.rows.length).toBe(redeems + 1);
    expect(rows.rows.at(-1)).toEqual({ type: 'objects', coluna: 'id_object', id: '7', reference: '' });
  });

  it('"Não/Guardar" keeps the offer; no offer left shows nothing; neither leaves the tap’s overlay up', async () => {
    const h = await badge(2, 0);
    h.platform.knobs.confirmAnswers = [2];
    h.host.page.busy.show('A carregar…');
    expect(await h.ch.call_object_achievement(7)).toBe('kept');
    expect(h.busy.at(-1)).toBeNull();
    const none = await badge(2, 2);
    none.host.page.busy.show('A carregar…');
    expect(await none.ch.call_object_achievement(7)).toBe('no-offers');
    expect(none.busy.at(-1)).toBeNull();
    expect(none.platform.dialogs.shown).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('a badge without an offer opens the related object directly', async () => {
    const h = await badge(1, 0, 0);
    expect(await h.ch.call_object_achievement(7)).toBe('opened');
    expect(h.opened).toEqual(['object 8']);
    expect(h.platform.dialogs.shown).toEqual([]);
    expect(await h.ch.call_object_achievement(99)).toBe('none');
  });
});
