// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HostApp from './HostApp.vue';
import { createHostView, showNewVersion } from './view';

describe('the host page', () => {
  it('shows the skeleton’s parts, and the new-version banner once however often it is asked', async () => {
    const view = createHostView('https://loja.example/brisquel');
    const wrapper = mount(HostApp, { props: { view } });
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
