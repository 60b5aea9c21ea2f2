// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HostApp from './HostApp.vue';
import { createHostView, showNewVersion } from './view';
import { createAccountsView, type ModuleAccounts } from '../users/index';

// The page's controls are not pressed here: the accounts only have to be there.
const accounts = {} as ModuleAccounts;

describe('the host page', () => {
  it('shows the skeleton’s parts, and the new-version banner once however often it is asked', async () => {
    const view = createHostView('https://loja.example/brisquel');
    const wrapper = mount(HostApp, { props: { view, accounts: { view: createAccountsView(), accounts } } });
    expect(wrapper.find('#users_login form .content #email').exists()).toBe(true);
    expect(wrapper.find('#page .header .gaming').exists()).toBe(true);
    expect(wrapper.find('#page .header .experience span').exists()).toBe(true);
    expect(wrapper.find('#page .content').exists() && wrapper.find('#page .footer').exists()).toBe(true);
    expect(wrapper.find('.new-version').exists()).toBe(false);
    showNewVersion(view);
    showNewVersion(view);
    await wrapper.vm.$nextTick();
    const banners = wrapper.findAll('.new-version');
    expect(banners).toHaveLength(1);
    const link = banners[0]!.find('a');
    expect(link.attributes()).toMatchObject({
      href: 'https://loja.example/brisquel',
      rel: 'noopener noreferrer',
    });
  });
});

describe('the sign-in page', () => {
  it('opens the registration panel with its title, inputs and buttons, and draws the gaming header', async () => {
    const view = createHostView('https://loja.example/brisquel');
    const accountsView = createAccountsView();
    const wrapper = mount(HostApp, { props: { view, accounts: { view: accountsView, accounts } } });
    expect(wrapper.find('#users_login form .content #password').exists()).toBe(true);
    expect(wrapper.find('#users_registo').exists()).toBe(false);
    expect(wrapper.find('.facebook').exists()).toBe(false);
    accountsView.register.open = true;
    accountsView.login.email.invalid = true;
    accountsView.gaming = {
      points: 'Créditos: 20',
      level: 'Nível: 1/5',
      bar: '20%',
      progress: { now: 20, max: 100, text: '20 de 100 créditos no nível 1' },
    };
    await wrapper.vm.$nextTick();
    const panel = wrapper.find('#users_registo');
    expect(panel.find('h2').text()).toBe('Novo Utilizador');
    const placeholders = panel
      .findAll('input')
      .map((input) => [input.attributes('id'), input.attributes('placeholder')]);
    expect(placeholders).toEqual([
      ['register_email', 'email'],
      ['register_password', 'password'],
      ['register_name', 'name'],
    ]);
    expect(
      ['#error', '#error_user_already_exists', '#error_internet'].map((id) => panel.find(id).exists()),
    ).toEqual([true, true, true]);
    expect(panel.findAll('button').map((button) => button.text())).toEqual(['Registar', 'Cancelar']);
    expect(wrapper.find('#email').element.parentElement!.getAttribute('style')).toContain('1px solid red');
    // The border is told in words too, and only on the input that failed.
    expect(wrapper.find('#email').attributes()).toMatchObject({
      'aria-invalid': 'true',
      'aria-describedby': 'email_invalid',
    });
    expect(wrapper.find('#email_invalid').text()).toBe('Indique um e-mail válido.');
    expect(wrapper.find('#register_email').attributes('aria-describedby')).toBeUndefined();
    expect(wrapper.find('#register_email_invalid').exists()).toBe(false);
    expect(wrapper.find('.gaming .points').text()).toBe('Créditos: 20');
    expect(wrapper.find('.gaming .level').text()).toBe('Nível: 1/5');
    expect(wrapper.find('.experience span').attributes('style')).toContain('width: 20%');
    expect(wrapper.find('.experience').attributes()).toMatchObject({
      role: 'progressbar',
      'aria-label': 'Créditos do nível',
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': '20',
      'aria-valuetext': '20 de 100 créditos no nível 1',
    });
  });
});
