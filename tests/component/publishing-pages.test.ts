/* eslint-disable vue/one-component-per-file -- an editor stand-in and an empty route page */
// Console, preview and edit pages in happy-dom against the real embedded backend. The rich-text
// editor is replaced by a plain text area: TinyMCE itself runs in the browser tests.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { useBackend } from '../../src/app/backend';
import type { Backend } from '../../src/app/backend/port';
import type { BlogDoc } from '../../src/app/documents';
import { startRootSubscriptions } from '../../src/app/rootSubscriptions';
import { useAppStore, type AppStore } from '../../src/app/store';
import { createUiKit } from '../../src/app/vuetify';
import { startTestBackend, type TestBackend } from '../support/backend';
import { bodyText, click, inputByPlaceholder, mountPage, serverWrite, testUser, waitUntil, type MountedPage } from './nav-harness';

vi.mock('../../src/admin/editor', () => ({
  RichTextEditor: defineComponent({
    props: { modelValue: { type: String, default: '' } },
    emits: ['update:modelValue'],
    setup: (props, { emit }) => () =>
      h('textarea', {
        class: 'editor-stand-in',
        value: props.modelValue,
        onInput: (event: Event) => emit('update:modelValue', (event.target as HTMLTextAreaElement).value),
      }),
  }),
}));

const CreatePostView = (await import('../../src/admin/CreatePostView.vue')).default;
const EditPostView = (await import('../../src/admin/EditPostView.vue')).default;
const PreviewNewPost = (await import('../../src/admin/PreviewNewPost.vue')).default;

let server: TestBackend;
let mounted: MountedPage | undefined;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  mounted?.stop();
  mounted = undefined;
  document.body.innerHTML = '';
});

function post(id: string, fields: Partial<BlogDoc> = {}): Record<string, unknown> {
  return {
    blogID: id,
    blogIndex: 1,
    blogTitle: `Title ${id}`,
    blogHTML: `<p>Body ${id}</p>`,
    blogTypeIs: [],
    blogTags: ['#salah'],
    blogTime: { __time: true },
    editTime: null,
    blogCoverPhoto: `${id}.png`,
    blogCoverFileURL: `/v0/b/x/o/document%2FBlogCards%2F${id}.png?alt=media`,
    profileID: 'someone',
    createdBy: {},
    likes: [],
    comments: [],
    saved: [],
    ...fields,
  };
}

const Blank = defineComponent({ render: () => h('div') });
const OTHER_ROUTES = [
  'home', 'login', 'register', 'reset-password', 'profile', 'admin', 'admin-request', 'create-post', 'post-review',
  'blogs', 'qns', 'gallery', 'about', 'Contact', 'valunteer', 'valunteerslist', 'RequestForm', 'products', 'Donate',
  'pathnotfound',
];

/** The edit page under its real route pattern, so that `blogid` is a route parameter. */
async function mountEditPage(page: Component, client: Backend, path: string, waitFor: (store: AppStore) => boolean): Promise<MountedPage> {
  useBackend(client);
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore();
  const stop = startRootSubscriptions(client, store);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/edit-post/:blogid', name: 'edit-post', component: page },
      { path: '/view-post/:blogid', name: 'view-post', component: Blank },
      { path: '/view-qns/:id', name: 'view-qns', component: Blank },
      { path: '/view-product/:id', name: 'view-product', component: Blank },
      // The navigation bar links to the other pages by name.
      ...OTHER_ROUTES.map((name) => ({ path: name === 'home' ? '/' : `/${name}`, name, component: Blank })),
    ],
  });
  await router.push(path);
  await router.isReady();
  await waitUntil(() => store.contentLoaded && waitFor(store));
  const wrapper = mount({ render: () => h('div', [h(RouterView)]) }, { global: { plugins: [pinia, router, createUiKit()] }, attachTo: document.body });
  await flushPromises();
  return {
    wrapper,
    router,
    store,
    stop() {
      wrapper.unmount();
      stop();
    },
  };
}

async function keyUp(element: HTMLTextAreaElement, text: string, key: string): Promise<void> {
  element.value = text;
  element.dispatchEvent(new Event('input', { bubbles: true }));
  element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  await flushPromises();
}

const tagsBox = () => document.body.querySelector<HTMLTextAreaElement>('textarea[aria-label="Tags"]')!;

describe('console', () => {
  it('keeps the stored tags on "#", small-letters them otherwise, and checks the draft before preview', async () => {
    const admin = await testUser(server, { admin: true });
    mounted = await mountPage(CreatePostView, admin.client, { path: '/create-post', waitFor: (s) => s.isAdmin });
    await click('Post');
    await keyUp(tagsBox(), 'Quran  Tafsir', 'r');
    expect(mounted.store.blogTags).toEqual(['#quran', '#tafsir']);
    await keyUp(tagsBox(), 'Quran  Tafsir #x', '#');
    expect(bodyText()).toContain("Tags don't need a '#' sign, write you tags directly");
    expect(tagsBox().value).toBe('Quran  Tafsir x');
    expect(mounted.store.blogTags).toEqual(['#quran', '#tafsir']);
    await click('Close');

    await click('POST REVIEW');
    expect(bodyText()).toContain("Can't Preview your post, Please ensure Blog Cover Image, Title Tags and Post has been filled!");
    expect(mounted.router.currentRoute.value.name).toBe('create-post');
  });

  it('does not publish a post whose cover reads "No file chosen" (after an earlier publish)', async () => {
    const admin = await testUser(server, { admin: true });
    mounted = await mountPage(CreatePostView, admin.client, { path: '/create-post', waitFor: (s) => s.isAdmin });
    // What a publish leaves: the old file still held, its name replaced.
    mounted.store.editFile(new Blob(['x'], { type: 'image/png' }));
    mounted.store.editFileName('No file chosen');
    mounted.store.editBlogTitle('Second post');
    await click('Post');
    await keyUp(tagsBox(), 'tag', 'g');
    await click('PUBLISH POST');
    expect(bodyText()).toContain('Are you sure you want to post this blog?');
    await click('Confirm');
    expect(bodyText()).toContain("Can't Publish your post. Please ensure Blog Cover Image, Title, Tags, and Post have been filled!");
    expect(await admin.client.documents.list('blogs')).toEqual([]);
    expect(await admin.client.documents.get('counters', 'blogIndex')).toBeNull();
  });

  it('shows a refused cover upload, takes no number and keeps the post in progress', async () => {
    const admin = await testUser(server, { admin: true });
    mounted = await mountPage(CreatePostView, admin.client, { path: '/create-post', waitFor: (s) => s.isAdmin });
    await click('Post');
    inputByPlaceholder('Enter Blog Title').value = 'Refused cover';
    inputByPlaceholder('Enter Blog Title').dispatchEvent(new Event('input', { bubbles: true }));
    const picker = document.body.querySelector<HTMLInputElement>('.post-tab input[type=file]')!;
    // Text that calls itself a picture: the file store reads the bytes and refuses it.
    const notAnImage = new File(['plain words'], 'cover.png', { type: 'image/png' });
    Object.defineProperty(picker, 'files', { value: [notAnImage], configurable: true });
    picker.dispatchEvent(new Event('change', { bubbles: true }));
    await flushPromises();
    expect(document.body.querySelector('[data-testid="cover-name"]')?.textContent).toBe('cover.png');
    await keyUp(tagsBox(), 'tag', 'g');
    await click('PUBLISH POST');
    await click('Confirm');
    await waitUntil(() => bodyText().includes('storage/'));
    expect(bodyText()).not.toContain('Backend: ');
    expect(document.body.querySelector('.loading-view')).toBeNull();
    expect(mounted.store.blogTitle).toBe('Refused cover');
    expect(mounted.store.blogCoverPhoto).toBe('cover.png');
    expect(await admin.client.documents.list('blogs')).toEqual([]);
  });

  it('shows only the not-found view to a signed-in non-administrator', async () => {
    const user = await testUser(server);
    mounted = await mountPage(CreatePostView, user.client, { path: '/create-post', waitFor: (s) => Boolean(s.id) });
    expect(document.body.querySelector('img[alt="Page not found"]')).not.toBeNull();
    expect(bodyText()).not.toContain('PUBLISH POST');
  });
});

describe('preview', () => {
  it('goes straight to the console when nothing is being written', async () => {
    const admin = await testUser(server, { admin: true });
    mounted = await mountPage(PreviewNewPost, admin.client, { path: '/post-review', waitFor: (s) => s.isAdmin });
    await waitUntil(() => mounted!.router.currentRoute.value.name === 'create-post');
  });
});

describe('edit page', () => {
  it('opened with an id the store does not hold leaves the editor state as it was and writes into no post', async () => {
    const admin = await testUser(server, { admin: true });
    serverWrite(server, 'blogs', 'kept', post('kept'));
    mounted = await mountEditPage(EditPostView, admin.client, '/edit-post/kept', (s) => s.isAdmin && s.blogPosts.some((p) => p.blogID === 'kept'));
    expect(inputByPlaceholder('Enter Blog Title').value).toBe('Title kept');
    expect(tagsBox().value).toBe('salah');
    // Leaving clears the draft but not the id of the post edited last.
    await mounted.router.push('/');
    await flushPromises();
    expect(mounted.store.blogTitle).toBe('');
    expect(mounted.store.blogID).toBe('kept');

    mounted.store.editBlogTitle('A console draft');
    await mounted.router.push('/edit-post/missing');
    await flushPromises();
    expect(inputByPlaceholder('Enter Blog Title').value).toBe('A console draft');
    await keyUp(tagsBox(), 'draft', 't');
    await click('SAVE CHANGES');
    expect(bodyText()).toContain("Can't save: this post is not loaded.");
    const stored = await admin.client.documents.get<BlogDoc>('blogs', 'kept');
    expect(stored?.blogTitle).toBe('Title kept');
  });

  it('saves tags with their capitals and the saving administrator as publisher, then opens the reader', async () => {
    const admin = await testUser(server, { admin: true });
    serverWrite(server, 'blogs', 'typed', post('typed'));
    mounted = await mountEditPage(EditPostView, admin.client, '/edit-post/typed', (s) => s.isAdmin && s.blogPosts.some((p) => p.blogID === 'typed'));
    await keyUp(tagsBox(), 'Ramzan Duas', 's');
    await click('SAVE CHANGES');
    await waitUntil(() => mounted!.router.currentRoute.value.name === 'view-post');
    const stored = await admin.client.documents.get<BlogDoc>('blogs', 'typed');
    expect(stored).toMatchObject({ blogTags: ['#Ramzan', '#Duas'], profileID: admin.uid, blogTypeIs: [], blogCoverPhoto: 'typed.png' });
    expect(stored?.editTime).not.toBeNull();
  });
});
