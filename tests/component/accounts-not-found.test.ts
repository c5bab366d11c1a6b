import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import PathNotFoundView from '../../src/accounts/PathNotFoundView.vue';
import { startTestBackend, type TestBackend } from '../support/backend';
import { bodyText, mountPage, nodeClient, testUser, type MountedPage } from './nav-harness';

let server: TestBackend;
let mounted: MountedPage | undefined;
const OFFER = 'Or send a request to become an admin for full controll!';

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  vi.useRealTimers();
  mounted?.stop();
  mounted = undefined;
  document.body.innerHTML = '';
});

describe('not-found page', () => {
  it('counts 5 to 1 and then opens the home page', async () => {
    mounted = await mountPage(PathNotFoundView, nodeClient(server.url), { path: '/no/such/page', waitFor: (s) => s.userState === null });
    // The page already counts; remount it under a fake interval clock.
    mounted.wrapper.unmount();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { mount } = await import('@vue/test-utils');
    const { createUiKit } = await import('../../src/app/vuetify');
    const wrapper = mount(PathNotFoundView, { global: { plugins: [mounted.router, createUiKit()] } });
    const seen: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      seen.push(wrapper.find('.home-link').text());
      vi.advanceTimersByTime(1000);
      await flushPromises();
    }
    expect(seen).toEqual(['Go back home (5)', 'Go back home (4)', 'Go back home (3)', 'Go back home (2)', 'Go back home (1)']);
    expect(mounted.router.currentRoute.value.path).toBe('/');
    expect(wrapper.text()).not.toContain(OFFER);
    wrapper.unmount();
  });

  it.each([
    ['a signed-in user', false, true],
    ['an administrator', true, false],
  ])('%s sees the admin-request line: %s', async (_label, admin, offered) => {
    const user = await testUser(server, { admin });
    mounted = await mountPage(PathNotFoundView, user.client, { path: '/nowhere', waitFor: (s) => s.id === user.uid });
    expect(bodyText().includes(OFFER)).toBe(offered);
  });
});
