/*
 * Mounts the screen host with a real navigator and checks which screens are in the page and which
 * classes they carry as the navigator moves between them. Controllers are registered by state
 * name, and `pageFor` maps the same names to components. Promises are flushed after each move or
 * state change, before the page is inspected.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { Navigator } from './navigator';
import { SCREEN_TABLE } from '../../screen-table';
import ScreenHost from './screen-host.vue';
import { NAVIGATOR_KEY, SIDE_MENU_KEY } from './screen-context';
import { FakeSideMenu } from '../../testing/fake-side-menu';
import type { ScreenInstance } from './navigator';
import type { ScreenController } from './screen-types';

const LoginPage = defineComponent({
  props: { ctrl: { type: Object, required: true } },
  // The name is read inside the render function, so a change to the reactive state draws the page
  // again; read in `setup` itself, it would stay at its first value.
  setup: (props) => () => h('p', { class: 'login' }, (props.ctrl as { state: { name: string } }).state.name),
});

/**
 * Registers the controllers and mounts the host before starting the navigator, so the first screen
 * finds both ready. The controller is returned so that a test can change its state from outside.
 */
async function mountHost() {
  const nav = new Navigator({ table: SCREEN_TABLE });
  const ctrl = { state: reactive({ name: 'first' }) };
  nav.register('login', () => ctrl as ScreenController);
  nav.register('app.rides', () => ({ state: reactive({ name: 'rides' }) }) as ScreenController);
  const pages: Record<string, unknown> = { login: LoginPage, 'app.rides': LoginPage };
  const wrapper = mount(ScreenHost, {
    props: {
      navigator: nav,
      // `need-help` has no entry here and gets null, yet the tests still expect its `data-screen`
      // element, which the host draws without a page.
      pageFor: (i: ScreenInstance) => (pages[i.state] as never) ?? null,
    },
    global: { provide: { [NAVIGATOR_KEY as symbol]: nav, [SIDE_MENU_KEY as symbol]: new FakeSideMenu() } },
  });
  await nav.start();
  await flushPromises();
  return { nav, ctrl, wrapper };
}

describe('the screen host', () => {
  it('renders the shown screen’s page with its controller, and follows its state', async () => {
    const { ctrl, wrapper } = await mountHost();
    expect(wrapper.find('[data-screen="login"] .login').text()).toBe('first');
    ctrl.state.name = 'second';
    await flushPromises();
    expect(wrapper.find('.login').text()).toBe('second');
  });

  it('keeps a cached screen in the page, sliding out under the next one, then hidden', async () => {
    const { nav, wrapper } = await mountHost();
    await nav.go('need-help');
    await flushPromises();
    const login = wrapper.find('[data-screen="login"]');
    expect(login.classes()).toEqual(expect.arrayContaining(['screen-leave-forward']));
    expect(wrapper.find('[data-screen="need-help"]').classes()).toContain('screen-enter-forward');
    // The test page plays no CSS animation, so its end is sent by hand; the screen is expected to
    // be hidden only after that.
    await login.trigger('animationend');
    expect(login.classes()).toContain('screen-hidden');
  });

  it('hides the screen left at once when a new history starts', async () => {
    const { nav, wrapper } = await mountHost();
    await nav.go('need-help', {}, { newHistory: true });
    await flushPromises();
    expect(wrapper.find('[data-screen="login"]').classes()).toContain('screen-hidden');
    expect(wrapper.find('[data-screen="need-help"]').classes()).not.toContain('screen-enter-forward');
  });

  it('shows a screen of the shell inside the shell’s content area', async () => {
    const { nav, wrapper } = await mountHost();
    await nav.go('app.rides', {}, { newHistory: true });
    // The shell's code arrives on its first use.
    await vi.waitFor(() => expect(wrapper.find('#menu-content').exists()).toBe(true));
    // The shell being there does not mean the screen inside it has been drawn, so pending updates
    // are flushed once more.
    await flushPromises();
    expect(wrapper.find('#menu-content [data-screen="app.rides"] .login').text()).toBe('rides');
  });
});
