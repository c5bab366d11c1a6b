// The root view against the real embedded backend: the loading gate and live reloads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { createVuetify } from 'vuetify';
import App from '../../src/app/App.vue';
import { useBackend } from '../../src/app/backend';
import { createAppRouter } from '../../src/app/router';
import { useAppStore } from '../../src/app/store';
import { connectClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
  // happy-dom's fetch keeps the same-origin rule: let the page live at the server's address.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/`);
});

afterAll(async () => {
  await server.close();
});

const site = { publicBaseUrl: 'http://example.test', logoUrl: '/logo.png' };

async function mountApp(connected = true) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter({ history: createMemoryHistory(), findPost: async () => null, site });
  await router.push('/valunteerslist');
  const wrapper = mount(App, { props: { connected }, global: { plugins: [pinia, router, createVuetify()] } });
  return { wrapper, store: useAppStore() };
}

describe('App', () => {
  it('shows only the loading view until the first load, then the page; a new post arrives live', async () => {
    useBackend(connectClient(server.url));
    const { wrapper, store } = await mountApp();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    expect(wrapper.find('.valunteers-list').exists()).toBe(false);
    expect(wrapper.find('.gtranslate_wrapper').exists()).toBe(true);
    await expect.poll(() => store.contentLoaded, { timeout: 5000 }).toBe(true);
    await flushPromises();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(wrapper.find('.valunteers-list').exists()).toBe(true);

    // Published by trusted server code: happy-dom's fetch keeps no session cookie of a second user.
    const blogTime = { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 };
    server.app.docs.write([{ kind: 'set', collection: 'blogs', id: 'fresh', data: { blogID: 'fresh', blogIndex: 1, blogTitle: 'Fresh', blogTime } }]);
    await expect.poll(() => store.blogPosts.map((p) => p.blogTitle), { timeout: 5000 }).toEqual(['Fresh']);
    wrapper.unmount();
  });

  it('without a backend keeps the loading view and the translation element only', async () => {
    const { wrapper, store } = await mountApp(false);
    await flushPromises();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    expect(wrapper.find('.gtranslate_wrapper').exists()).toBe(true);
    expect(store.contentLoaded).toBe(false);
    wrapper.unmount();
  });
});
