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
import { bodyText, buttonByText, click, inputByPlaceholder, mountPage, serverWrite, testUser, waitUntil, type MountedPage } from './nav-harness';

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
    blogTime: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 },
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
const railLabels = () => [...document.body.querySelectorAll('.console-rail .console-tab')].map((tab) => tab.textContent?.trim());
const openTab = () => document.body.querySelector('.console-tab--open')?.textContent?.trim();
const coverName = () => document.body.querySelector('[data-testid="cover-name"]')?.textContent;
const previewPhotoButton = () => buttonByText('Preview Photo') as HTMLButtonElement;

async function clickChip(text: string): Promise<void> {
  const chip = [...document.body.querySelectorAll<HTMLElement>('.v-chip')].find((element) => element.textContent?.trim() === text);
  if (!chip) throw new Error(`No chip "${text}"`);
  chip.click();
  await flushPromises();
}

async function chooseFile(selector: string, file: File): Promise<void> {
  const picker = document.body.querySelector<HTMLInputElement>(selector)!;
  Object.defineProperty(picker, 'files', { value: [file], configurable: true });
  picker.dispatchEvent(new Event('change', { bubbles: true }));
  await flushPromises();
}

describe('console', () => {
  it('opens on the Sliders tab once the gallery is read, and switches tabs and sub-tabs', async () => {
    const admin = await testUser(server, { admin: true });
    mounted = await mountPage(CreatePostView, admin.client, { path: '/create-post', waitFor: (s) => s.isAdmin });
    await waitUntil(() => document.body.querySelector('.loading-view') === null);
    expect(railLabels()).toEqual(['Sliders', 'Beneficiries', 'Blog Type', 'Post', 'Gallery', 'Products', 'Orders', 'Volunteers', 'Events', 'QNS/ANS']);
    expect(openTab()).toBe('Sliders');
    buttonByText('Enable Notifications');
    expect(bodyText()).toContain('Send Notification');

    // Each catalogue tab opens on its list, and its button switches to the form and back.
    for (const [tab, toForm, toList, formText] of [
      ['Sliders', 'Add Slider', 'slider List', 'Verify and continue'],
      ['Blog Type', 'Add New', 'Blog Types', 'Verify and continue'],
      ['Gallery', 'Add image', 'Gallery List', 'Upload'],
    ]) {
      await click(tab);
      expect(openTab()).toBe(tab);
      await click(toForm);
      buttonByText(formText);
      await click(toList);
      buttonByText(toForm);
    }

    await click('Orders');
    const headings = [...document.body.querySelectorAll('.console-work th')].map((cell) => cell.textContent?.trim());
    expect(headings).toEqual(['orders', 'Request Details', 'Applied', 'Documents', 'Address', 'Action']);
    expect(document.body.querySelectorAll('.console-work tbody tr')).toHaveLength(0);
  });

  it('keeps the broadcast switch and form across tabs', async () => {
    const admin = await testUser(server, { admin: true });
    mounted = await mountPage(CreatePostView, admin.client, { path: '/create-post', waitFor: (s) => s.isAdmin });
    const toggle = document.body.querySelector<HTMLInputElement>('.broadcast-switch input')!;
    expect(document.body.querySelector('.broadcast-switch')?.textContent).toContain('Do You wanted send notification ?: No');
    expect(document.body.querySelector('.broadcast-form')).toBeNull();
    toggle.click();
    await flushPromises();
    expect(document.body.querySelector('.broadcast-switch')?.textContent).toContain('yes');
    const labels = [...document.body.querySelectorAll('.broadcast-form label')].map((label) => label.textContent?.trim());
    expect(labels).toEqual(expect.arrayContaining(['title', 'Message', 'URL', 'Image URL']));
    await click('Post');
    await click('Gallery');
    expect(document.body.querySelector('.broadcast-form')).not.toBeNull();
    expect(toggle.checked).toBe(true);
  });

  it('rebuilds the post in progress from the store when it opens again', async () => {
    const admin = await testUser(server, { admin: true });
    mounted = await mountPage(CreatePostView, admin.client, { path: '/create-post', waitFor: (s) => s.isAdmin });
    await click('Post');
    expect(coverName()).toBe('No file chosen');
    expect(previewPhotoButton().disabled).toBe(true);

    // Back from the preview: tags, cover name and photo come from the store.
    await mounted.router.push('/');
    mounted.store.editBlogTags(['#eid', '#duas']);
    mounted.store.editFileName('moon.png');
    mounted.store.editFileURL('blob:moon');
    await mounted.router.push('/create-post');
    await flushPromises();
    await click('Post');
    expect(tagsBox().value).toBe('eid duas');
    expect(coverName()).toBe('moon.png');
    expect(previewPhotoButton().disabled).toBe(false);
    previewPhotoButton().click();
    await flushPromises();
    expect(document.body.querySelector('img.modal-photo')?.getAttribute('src')).toBe('blob:moon');
    await click('Close');

    // A name without a file address is no cover to show.
    await mounted.router.push('/');
    mounted.store.editFileURL('');
    await mounted.router.push('/create-post');
    await flushPromises();
    await click('Post');
    expect(coverName()).toBe('No file chosen');
    expect(previewPhotoButton().disabled).toBe(true);
  });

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
    // The body starts empty; publishing asks for one.
    mounted.store.editBlogHTML('<p>Words</p>');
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

  it('draws the post in progress and hands a tag that published posts carry to the catalogue', async () => {
    const admin = await testUser(server, { admin: true });
    serverWrite(server, 'blogs', 'tagged-one', post('tagged-one', { blogTags: ['#previewtag', '#other'] }));
    serverWrite(server, 'blogs', 'untagged', post('untagged', { blogTags: ['#other'] }));
    mounted = await mountPage(PreviewNewPost, admin.client, {
      path: '/post-review',
      waitFor: (s) => s.isAdmin && s.blogPosts.some((p) => p.blogID === 'untagged'),
    });
    await waitUntil(() => mounted!.router.currentRoute.value.name === 'create-post');
    mounted.store.editBlogTitle('Draft <b>title</b>');
    mounted.store.editBlogHTML('<p>Body with <strong>bold</strong></p>');
    mounted.store.editFileName('draft cover.png');
    mounted.store.editFileURL('blob:draft');
    mounted.store.editBlogTags(['#previewtag', '#nowhere']);
    await mounted.router.push('/post-review');
    await flushPromises();

    expect(document.body.querySelector('h1')?.textContent).toBe('Draft <b>title</b>');
    expect(bodyText()).toContain(`Posted on: ${mounted.store.blogTime}`);
    const cover = document.body.querySelector('img.preview-cover')!;
    expect([cover.getAttribute('src'), cover.getAttribute('alt')]).toEqual(['blob:draft', 'draft cover.png']);
    expect(document.body.querySelector('.preview-body strong')?.textContent).toBe('bold');

    await clickChip('#nowhere');
    expect(bodyText()).toContain("You Didn't post the blog yet, tag doesn't exist");
    expect(mounted.router.currentRoute.value.name).toBe('page-under-test');
    await click('Close');

    await clickChip('#previewtag');
    await waitUntil(() => mounted!.router.currentRoute.value.name === 'blogs');
    expect(mounted.store.currentTag).toBe('#previewtag');
    expect(mounted.store.currentBlogPosts.map((p) => p.blogID)).toEqual(['tagged-one']);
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
    mounted.store.editBlogHTML('<p>A body typed in the console</p>');
    await mounted.router.push('/edit-post/missing');
    await flushPromises();
    expect(inputByPlaceholder('Enter Blog Title').value).toBe('A console draft');
    await keyUp(tagsBox(), 'draft', 't');
    await click('SAVE CHANGES');
    expect(bodyText()).toContain("Can't save: this post is not loaded.");
    const stored = await admin.client.documents.get<BlogDoc>('blogs', 'kept');
    expect(stored?.blogTitle).toBe('Title kept');
  });

  it('shows a refused new cover, saves nothing and keeps the stored cover', async () => {
    const admin = await testUser(server, { admin: true });
    serverWrite(server, 'blogs', 'refused', post('refused'));
    mounted = await mountEditPage(EditPostView, admin.client, '/edit-post/refused', (s) => s.isAdmin && s.blogPosts.some((p) => p.blogID === 'refused'));
    expect(coverName()).toBe('refused.png');
    expect(previewPhotoButton().disabled).toBe(false);
    await chooseFile('.edit input[type=file]', new File(['plain words'], 'new cover.png', { type: 'image/png' }));
    expect(coverName()).toBe('new cover.png');
    inputByPlaceholder('Enter Blog Title').value = 'Changed title';
    inputByPlaceholder('Enter Blog Title').dispatchEvent(new Event('input', { bubbles: true }));
    await click('SAVE CHANGES');
    await waitUntil(() => bodyText().includes('storage/'));
    expect(bodyText()).not.toContain('Backend: ');
    expect(document.body.querySelector('.loading-view')).toBeNull();
    expect(mounted.router.currentRoute.value.name).toBe('edit-post');
    const stored = await admin.client.documents.get<BlogDoc>('blogs', 'refused');
    expect(stored).toMatchObject({ blogTitle: 'Title refused', blogCoverPhoto: 'refused.png', editTime: null });
  });

  it('refuses to save without a title and shows its message', async () => {
    const admin = await testUser(server, { admin: true });
    serverWrite(server, 'blogs', 'untitled', post('untitled'));
    mounted = await mountEditPage(EditPostView, admin.client, '/edit-post/untitled', (s) => s.isAdmin && s.blogPosts.some((p) => p.blogID === 'untitled'));
    inputByPlaceholder('Enter Blog Title').value = '';
    inputByPlaceholder('Enter Blog Title').dispatchEvent(new Event('input', { bubbles: true }));
    await click('SAVE CHANGES');
    expect(bodyText()).toContain("Can't Publish your post, Please ensure Title and Post has been filled!");
    expect((await admin.client.documents.get<BlogDoc>('blogs', 'untitled'))?.blogTitle).toBe('Title untitled');
  });

  it.each([
    ['the console', 'Pasted Tags', ['#pasted', '#tags']],
    ['the edit page', 'Pasted Tags', ['#Pasted', '#Tags']],
  ])('takes tags that reach the box on %s without a key release (paste, drop, autofill)', async (page, text, tags) => {
    const admin = await testUser(server, { admin: true });
    if (page === 'the console') {
      mounted = await mountPage(CreatePostView, admin.client, { path: '/create-post', waitFor: (s) => s.isAdmin });
      await click('Post');
    } else {
      serverWrite(server, 'blogs', 'pasted', post('pasted'));
      mounted = await mountEditPage(EditPostView, admin.client, '/edit-post/pasted', (s) => s.isAdmin && s.blogPosts.some((p) => p.blogID === 'pasted'));
    }
    tagsBox().value = text;
    tagsBox().dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
    expect(mounted.store.blogTags).toEqual(tags);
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
