import { describe, expect, it } from 'vitest';
import { createHomeModel, createRegisterModel } from '../../models';
import { createTestContext, type TestContext } from '../../test-context';
import { json } from '../../test-fixtures';
import type { RecoveryOutcome, RegisterOutcome, SignInOutcome } from './accounts';
import { HomeCtrl } from './home-ctrl';
import { MenuController } from './menu-ctrl';

const INTERNET_MESSAGE = 'Necessita de Internet!';
const INTERNET_TITLE = 'Internet';
const EMAIL_EXAMPLE = '(exemplo@dominio.pt)';

const alerts = (t: TestContext) => t.platform.dialogs.shown.map((d) => [d.kind, d.message, d.title]);

async function signInScreen(email: string, password: string) {
  const t = await createTestContext();
  const model = createHomeModel();
  const panel = createRegisterModel();
  model.email.value = email;
  model.password.value = password;
  return { t, model, panel, ctrl: HomeCtrl(t.context, model, panel) };
}

describe('sign-in screen checks', () => {
  it.each([
    ['no e-mail', '', 'segredo'],
    ['no password', 'ana@festa.pt', ''],
  ])('asks for both fields with %s, and sends nothing', async (_name, email, password) => {
    const { t, ctrl, model } = await signInScreen(email, password);
    await ctrl.login();
    expect(alerts(t)).toEqual([['alert', 'Campos obrigatorios!', 'Login']]);
    expect(model.email.border).toBe('');
    expect(t.platform.requests).toEqual([]);
  });

  it('marks a malformed e-mail red with no message and no sign-in, and clears the mark once it is right', async () => {
    const { t, ctrl, model } = await signInScreen('ana@festa', 'segredo');
    await ctrl.login();
    expect(model.email.border).toBe('2px solid red');
    expect(t.platform.dialogs.shown).toEqual([]);
    expect(t.platform.requests).toEqual([]);
    expect(t.context.loader.isUp).toBe(false);

    model.email.value = 'ana@festa.pt';
    void ctrl.login();
    expect(model.email.border).toBe('');
    expect(t.context.loader.isUp).toBe(true);
  });

  it('opens the registration panel with only the values that were typed', async () => {
    const { t, ctrl, panel } = await signInScreen('ana@festa.pt', '');
    ctrl.register();
    expect(panel.email2).toMatchObject({ value: 'ana@festa.pt', labelHidden: true });
    expect(panel.password2).toMatchObject({ value: '', labelHidden: false });
    expect(t.navigation.moves).toEqual(['toggle:event-menu']);
  });
});

describe('password recovery checks', () => {
  const title = 'Recuperar Password';

  it.each<[string, string, string, string[][]]>([
    ['no e-mail', '', 'wifi', [['alert', 'E-mail obrigatorio!', title]]],
    ['a malformed e-mail', 'ana@', 'wifi', [['alert', `Formato de E-mail errado ${EMAIL_EXAMPLE}!`, title]]],
    ['no connection', 'ana@festa.pt', 'none', [['alert', INTERNET_MESSAGE, INTERNET_TITLE]]],
  ])('stops at %s without asking or sending', async (_name, email, connection, expected) => {
    const { t, ctrl } = await signInScreen(email, '');
    t.platform.knobs.connectionType = connection;
    await ctrl.recuperar();
    expect(alerts(t)).toEqual(expected);
    expect(t.platform.requests).toEqual([]);
  });

  it('asks "Sim,Nao" first; "Nao" sends nothing, "Sim" sends the recovery behind the overlay', async () => {
    const { t, ctrl } = await signInScreen('ana@festa.pt', '');
    t.platform.knobs.confirmAnswers.push(2, 1);
    t.platform.replyTo('rec_password', json({ error: 0 }));
    await ctrl.recuperar();
    expect(t.platform.dialogs.shown[0]).toMatchObject({
      kind: 'confirm',
      message: 'Tem a certeza que pretende Recuperar a Password?',
      title,
      buttons: ['Sim', 'Nao'],
    });
    expect(t.platform.requests).toEqual([]);

    await ctrl.recuperar();
    expect(t.platform.requests.map((r) => r.url)).toEqual([expect.stringContaining('rec_password')]);
    expect(alerts(t).at(-1)).toEqual(['alert', 'Verifique a sua caixa de E-mail!', title]);
    expect(t.context.loader.isUp).toBe(false);
  });
});

describe('registration panel checks', () => {
  async function panel(username: string, email: string, password: string) {
    const t = await createTestContext();
    const model = createRegisterModel();
    model.username2.value = username;
    model.email2.value = email;
    model.password2.value = password;
    return { t, model, ctrl: MenuController(t.context, model) };
  }

  it.each([
    ['no user name', '', 'ana@festa.pt', 'segredo'],
    ['no e-mail', 'Ana', '', 'segredo'],
    ['no password', 'Ana', 'ana@festa.pt', ''],
  ])('asks for every field with %s', async (_name, username, email, password) => {
    const { t, ctrl } = await panel(username, email, password);
    await ctrl.register();
    expect(alerts(t)).toEqual([['alert', 'Campos obrigatorios!', 'Registo']]);
    expect(t.platform.requests).toEqual([]);
  });

  it('marks a malformed e-mail red with no message and no request', async () => {
    const { t, ctrl, model } = await panel('Ana', 'ana festa.pt', 'segredo');
    await ctrl.register();
    expect(model.email2.border).toBe('2px solid red');
    expect(t.platform.dialogs.shown).toEqual([]);
    expect(t.platform.requests).toEqual([]);
  });
});

describe('what each ending tells the user', () => {
  const unexpected = 'Erro inesperado, tente mais tarde.';
  const welcome = 'Acabaste de te tornar um Vivuri! Procura as tuas festas e diverte-te!';
  const internet = ['alert', INTERNET_MESSAGE, INTERNET_TITLE];

  it.each<[SignInOutcome, string[][], boolean]>([
    ['signed-in', [], false],
    ['wrong-password', [['alert', 'Dados do login errados!', 'Login']], false],
    ['refused', [['alert', 'Dados login errados!', 'Login']], false],
    ['unknown-user', [['alert', 'Utilizador não existe!', 'Login']], true],
    ['offline', [internet], false],
    ['failed', [['alert', unexpected, 'Login']], false],
  ])('a sign-in that ends %s', async (outcome, expected, panelOpens) => {
    const { t, ctrl } = await signInScreen('ana@festa.pt', 'segredo');
    t.context.api.login = () => Promise.resolve(outcome);
    await ctrl.login();
    expect(alerts(t)).toEqual(expected);
    expect(t.navigation.moves).toEqual(panelOpens ? ['toggle:event-menu'] : []);
  });

  it.each<[RegisterOutcome, string[][]]>([
    ['registered', [['alert', welcome, 'Brisquel']]],
    [
      'not-stored',
      [
        ['alert', welcome, 'Brisquel'],
        ['alert', unexpected, 'Registo'],
      ],
    ],
    ['refused', [['alert', 'Erro na criação do utilizador, tente mais tarde!', 'Registo']]],
    ['offline', [internet]],
  ])('a registration that ends %s', async (outcome, expected) => {
    const t = await createTestContext();
    const model = createRegisterModel();
    Object.assign(model.username2, { value: 'Ana' });
    Object.assign(model.email2, { value: 'ana@festa.pt' });
    Object.assign(model.password2, { value: 'segredo' });
    t.context.api.register = () => Promise.resolve(outcome);
    await MenuController(t.context, model).register();
    expect(alerts(t)).toEqual(expected);
  });

  it.each<[RecoveryOutcome, string[]]>([
    ['sent', ['alert', 'Verifique a sua caixa de E-mail!', 'Recuperar Password']],
    ['unknown-email', ['alert', 'Verifique se o E-mail está correcto!', 'Recuperar Password']],
    ['failed', ['alert', unexpected, 'Recuperar Password']],
    ['offline', internet],
  ])('a recovery that ends %s', async (outcome, expected) => {
    const { t, ctrl } = await signInScreen('ana@festa.pt', '');
    t.context.api.recuperar = () => Promise.resolve(outcome);
    await ctrl.recuperar();
    expect(alerts(t).at(-1)).toEqual(expected);
  });
});
