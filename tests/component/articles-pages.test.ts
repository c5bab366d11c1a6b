// The catalogue and the reader mounted against the real embedded backend; only the
// transliteration service is stubbed.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useBackend } from '../../src/app/backend';
import type { Backend } from '../../src/app/backend/port';
import type { BlogDoc } from '../../src/app/documents';
import { startRootSubscriptions } from '../../src/app/rootSubscriptions';
import { useAppStore, type AppStore } from '../../src/app/store';
import { createUiKit } from '../../src/app/vuetify';
import { routes as appRoutes } from '../../src/app/routes';
import TotalBlogsView from '../../src/articles/TotalBlogsView.vue';
import ViewBlog from '../../src/articles/ViewBlog.vue';
import { startTestBackend, type TestBackend } from '../support/backend';
import { bodyText, nodeClient, serverWrite, testUser, waitUntil, type TestUser } from './nav-harness';

const Blank = defineComponent({ name: 'Blank', render: () => h('div', { class: 'blank-route' }) });

async function mountAt(page: Component, client: Backend, path: string) {
  useBackend(client);
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore();
  const stop = startRootSubscriptions(client, store);
  // Every route name of the application (the bar and footer link to them), blank but ours.
  const routes = appRoutes.map((route) => ({
    path: route.path,
    name: route.name,
    component:
      (route.name === 'blogs' && page === TotalBlogsView) || (route.name === 'view-post' && page === ViewBlog) ? page : Blank,
  }));
  const router: Router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  await router.isReady();
  await waitUntil(() => store.contentLoaded && store.blogPosts.length > 0);
  const wrapper = mount({ render: () => h('div', [h(RouterView)]) }, {
    global: { plugins: [pinia, router, createUiKit()] },
    attachTo: document.body,
  });
  await flushPromises();
  return {
    router,
    store: store as AppStore,
    stop() {
      wrapper.unmount();
      stop();
      document.body.innerHTML = '';
    },
  };
}

let server: TestBackend;
let admin: TestUser;
let reader: TestUser;

const pillars = { id: 't1', tName: 'మూలస్థంభాలు', name: 'Pillars', description: 'The five pillars', imgURL: '' };
const stories = { id: 't2', tName: 'కథలు', name: 'Stories', description: 'Stories of the prophets', imgURL: '' };

function postData(n: number, fields: Partial<BlogDoc> = {}): Record<string, unknown> {
  return {
    blogID: `p${n}`,
    blogIndex: n,
    blogTitle: `Post number ${n}`,
    blogHTML: `<p>Body of post ${n}</p>`,
    blogTypeIs: n % 2 ? [stories] : [pillars],
    blogTags: ['#namaz'],
    blogTime: { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000) - n * 86400, nanoseconds: 0 },
    blogCoverPhoto: `p${n}.png`,
    blogCoverFileURL: '',
    profileID: 'someone',
    createdBy: {},
    likes: [],
    comments: [],
    saved: [],
    ...fields,
  };
}

beforeAll(async () => {
  server = await startTestBackend();
  admin = await testUser(server, { admin: true, profile: { firstName: 'Amina', lastName: 'Khan' } });
  reader = await testUser(server, { profile: { firstName: 'Rafi', lastName: 'Syed', username: 'rafi<b>' } });
  for (let n = 1; n <= 17; n += 1) serverWrite(server, 'blogs', `p${n}`, postData(n));
  serverWrite(server, 'blogs', 'p3', postData(3, { likes: [reader.uid], blogHTML: '<p>Zakat is due <strong>yearly</strong></p>' }));
  serverWrite(
    server,
    'blogs',
    'p4',
    postData(4, {
      profileID: admin.uid,
      comments: [
        {
          owner: reader.uid,
          content: 'A kind comment',
          notificationID: 0,
          date: { __type: 'timestamp', seconds: 1766400000, nanoseconds: 0 },
          edited: false,
          id: 0,
        } as never,
      ],
    }),
  );
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function cardTitles(): string[] {
  return [...document.querySelectorAll('.card-title')].map((e) => e.textContent?.trim() ?? '');
}

function chip(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.v-chip')].find((e) => e.textContent?.trim() === text);
  if (!found) throw new Error(`No chip ${text}`);
  return found;
}

describe('catalogue', () => {
  it('pages 17 posts by 16, filters by type and shows each card the matching description', async () => {
    const page = await mountAt(TotalBlogsView, nodeClient(server.url), '/blogs');
    try {
      await waitUntil(() => cardTitles().length === 16);
      expect(bodyText()).not.toContain('Show RaziZudor Based On:');
      // Only the post of a day ago is within 36 hours; the others are two days old or more.
      expect(document.querySelectorAll('.new-badge')).toHaveLength(1);
      chip('కథలు').click();
      await waitUntil(() => cardTitles().length === 9);
      expect(page.store.currentTag).toBe('కథలు');
      await waitUntil(() => page.router.currentRoute.value.query.tag === 'కథలు');
      expect(document.querySelector('.card-description')?.textContent).toBe('Stories of the prophets');
      chip('All').click();
      await waitUntil(() => cardTitles().length === 16);
      expect(page.store.currentTag).toBe('All');
    } finally {
      page.stop();
    }
  });

  it('searches the markup and the Telugu transliteration, then an empty query shows all again', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify([[['జకాత్', 'zakat']]])));
    vi.stubGlobal('fetch', fetch);
    const page = await mountAt(TotalBlogsView, nodeClient(server.url), '/blogs');
    try {
      const input = document.querySelector<HTMLInputElement>('.search-row input')!;
      input.value = 'strong';
      input.dispatchEvent(new Event('input'));
      await flushPromises();
      (document.querySelector('.search-row') as HTMLFormElement).dispatchEvent(new Event('submit'));
      await waitUntil(() => page.store.currentTag === 'Select');
      expect(page.store.currentBlogPosts.map((p) => p.blogID)[0]).toBe('p3');
      expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain('sl=tel');
      input.value = '   ';
      input.dispatchEvent(new Event('input'));
      (document.querySelector('.search-row') as HTMLFormElement).dispatchEvent(new Event('submit'));
      await waitUntil(() => page.store.currentTag === 'All');
      expect(page.store.currentBlogPosts).toHaveLength(17);
    } finally {
      page.stop();
    }
  });

  it('offers a signed-in user the personal filters without "Posted By Me"', async () => {
    const page = await mountAt(TotalBlogsView, reader.client, '/blogs');
    try {
      await waitUntil(() => bodyText().includes('Show RaziZudor Based On:'));
      const select = document.querySelector<HTMLSelectElement>('#personal-filter')!;
      expect([...select.options].map((o) => o.value)).toEqual(['Choose a filter parameter', 'Saved', 'Comments', 'Likes']);
      select.value = 'Likes';
      select.dispatchEvent(new Event('change'));
      await waitUntil(() => cardTitles().length === 1);
      expect(cardTitles()).toEqual(['Post number 3']);
      select.value = 'Saved';
      select.dispatchEvent(new Event('change'));
      await waitUntil(() => bodyText().includes('No Posts Based On These Filters!'));
    } finally {
      page.stop();
    }
  });
});

describe('reader', () => {
  it('sends an unknown id to the not-found page', async () => {
    const page = await mountAt(ViewBlog, nodeClient(server.url), '/view-post/nothing-here');
    try {
      await waitUntil(() => page.router.currentRoute.value.name === 'pathnotfound');
    } finally {
      page.stop();
    }
  });

  it('shows a visitor masked comments and like chips that lead to login', async () => {
    const page = await mountAt(ViewBlog, nodeClient(server.url), '/view-post/p4');
    try {
      await waitUntil(() => bodyText().includes('Recent Comments:'));
      expect(bodyText()).toContain('Commented in: ?? ???,????');
      expect(bodyText()).not.toContain('A kind comment');
      expect(document.querySelector('textarea[placeholder="Login or Signin so you can commment on posts!"]')).not.toBeNull();
      expect(bodyText()).toContain('No Likes Right Now!');
      (document.querySelector('.comment .person') as HTMLElement).click();
      await waitUntil(() => page.router.currentRoute.value.name === 'login');
    } finally {
      page.stop();
    }
  });

  it("shows a signed-in user the comments and the writer's details escaped", async () => {
    const page = await mountAt(ViewBlog, admin.client, '/view-post/p4');
    try {
      await waitUntil(() => bodyText().includes('A kind comment') || !!document.querySelector('textarea[readonly]'));
      await waitUntil(() => [...document.querySelectorAll('textarea')].some((t) => t.value === 'A kind comment'));
      await waitUntil(() => document.querySelector('.comment .person')?.textContent?.trim() === 'RS');
      (document.querySelector('.comment .person') as HTMLElement).click();
      await waitUntil(() => bodyText().includes('Username: @'));
      const message = document.querySelector('#modal-message')!;
      expect(message.innerHTML).toContain('<h4>USER</h4> Full Name: Rafi Syed. <br> Username: @rafi&lt;b&gt;');
    } finally {
      page.stop();
    }
  });
});
