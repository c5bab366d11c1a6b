// The page shell, the manifest, the whole route table and the toast facility.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, getCurrentInstance, h, inject } from 'vue';
import { createAppRouter } from '../../src/app/router';
import { routes } from '../../src/app/routes';
import { clearContainers } from 'vue3-toastify';
import { installToasts, type Toast } from '../../src/app/toast';

const root = path.resolve(__dirname, '../..');
const site = { publicBaseUrl: 'https://korelda.example', logoUrl: '/logo.png' };
const SUFFIX = ' | KORELDA EDUCATIONAL CHARITABLE TRUST';

describe('page shell', () => {
  const shell = new DOMParser().parseFromString(fs.readFileSync(path.join(root, 'index.html'), 'utf8'), 'text/html');
  const meta = (attribute: 'name' | 'property', key: string) =>
    shell.head.querySelector(`meta[${attribute}="${key}"]`)?.getAttribute('content');

  it('holds the mount element, the title, the theme colour and the manifest link', () => {
    expect(shell.querySelectorAll('#app')).toHaveLength(1);
    expect(shell.title).toBe('KORELDA EDUCATIONAL CHARITABLE TRUST');
    expect(meta('name', 'theme-color')).toBe('#ce9f2b');
    expect(shell.head.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('/manifest.json');
    expect(shell.querySelector('noscript')?.textContent).toMatch(/JavaScript/);
    // The page draws the loading view itself until the application mounts over it.
    expect(shell.querySelector('#app > [role="status"][aria-label="Loading"] svg')).not.toBeNull();
    expect(shell.head.querySelector('link[rel="stylesheet"], script:not([type="module"])')).toBeNull();
    // The checkout script loads only where a payment can start (loadCheckoutScript).
    expect(shell.querySelector('script[src*="checkout"]')).toBeNull();
  });

  it.each([
    ['og:title', 'Default Blog Title'],
    ['og:description', 'Default blog description.'],
    ['og:type', 'article'],
    ['og:site_name', 'KORELDA EDUCATIONAL CHARITABLE TRUST'],
    ['og:image', '%PAGE_LOGO_URL%'],
    ['og:url', '%PAGE_BASE_URL%'],
  ])('carries %s = "%s" before any script runs', (property, content) => {
    expect(meta('property', property)).toBe(content);
  });

  it('carries twitter:card "summary_large_image"', () => {
    expect(meta('name', 'twitter:card')).toBe('summary_large_image');
  });

  it('links a manifest with the names, colours, display, start address, version and both icon sizes', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'public', 'manifest.json'), 'utf8')) as Record<string, unknown> & {
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'KORELDA',
      short_name: 'KORELDA',
      theme_color: '#ce9f2b',
      background_color: '#ffffff',
      display: 'standalone',
      start_url: '.',
      version: '0.1.0',
    });
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((entry) => entry.sizes === size);
      expect(icon, size).toBeDefined();
      expect(fs.existsSync(path.join(root, 'public', icon!.src))).toBe(true);
    }
  });
});

describe('route table', () => {
  // Path, name, title; in the order of the table.
  const table: Array<[string, string | undefined, string | undefined]> = [
    ['/', 'home', 'Home'],
    ['/about', 'about', 'About'],
    ['/contact', 'Contact', 'Contact'],
    ['/askhelp', 'RequestForm', 'Ask Help'],
    ['/login', 'login', 'Login'],
    ['/register', 'register', 'Register'],
    ['/reset-password', 'reset-password', 'Reset Password'],
    ['/blogs', 'blogs', 'Blogs'],
    ['/products', 'products', 'Products'],
    ['/gallery', 'gallery', 'gallery'],
    ['/valunteer', 'valunteer', 'valunteer'],
    ['/qns/:id', 'view-qns', 'View Q&A'],
    ['/qns', 'qns', 'qns'],
    ['/valunteerslist', 'valunteerslist', 'valunteerslist'],
    ['/profile', 'profile', 'Profile'],
    ['/admin', 'admin', 'Admin'],
    ['/admin-request', 'admin-request', 'Admin'],
    ['/create-post', 'create-post', 'Create Post'],
    ['/post-review', 'post-review', 'Post Review'],
    ['/view-post/:blogid', 'view-post', 'View Post'],
    ['/view-product/:blogid', 'view-product', 'View product'],
    ['/edit-post/:blogid', 'edit-post', 'Edit Post'],
    ['/Donate', 'Donate', 'Donate us'],
    ['/home', undefined, undefined],
    ['/:pathMatch(.*)*', 'pathnotfound', 'Error'],
  ];

  it('lists every route in order with its name and title; only view-post asks for metadata', () => {
    expect(routes.map((route) => [route.path, route.name, route.meta?.title])).toEqual(table);
    expect(routes.filter((route) => route.meta?.requiresMetadata).map((route) => route.name)).toEqual(['view-post']);
  });

  // The first visit of a route loads its page module, which takes a while on a busy machine.
  it.each(
    table
      .filter(([, name]) => name && name !== 'pathnotfound')
      .map(([address, name, title]) => [address === '/' ? '/' : `${address.replace(/:[a-z]+/g, 'x1').toUpperCase()}/`, name, title]),
  )('%s (any case, trailing slash) opens %s titled "%s" + suffix', { timeout: 30_000 }, async (address, name, title) => {
    // The post is never found here, so view-post keeps the title of the title step.
    const router = createAppRouter({ history: createMemoryHistory(), findPost: () => new Promise(() => undefined), site });
    await router.push(address!);
    expect(router.currentRoute.value.name).toBe(name);
    expect(document.title).toBe(`${title}${SUFFIX}`);
  });
});

describe('toasts', () => {
  afterEach(() => {
    // The library keeps its containers for the page's life; each test starts without one.
    clearContainers(false);
    document.body.innerHTML = '';
  });

  it('reach every view through $toast and inject, bottom centre, coloured, closing after 3000 ms', async () => {
    const Host = defineComponent({
      setup() {
        const injected = inject<Toast>('toast')!;
        const global = getCurrentInstance()!.proxy!.$toast;
        return () =>
          h('div', [
            h('button', { class: 'ok', onClick: () => global.success('Saved <b>now</b>') }),
            h('button', { class: 'bad', onClick: () => injected.error('Failed') }),
          ]);
      },
    });
    const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [{ install: installToasts }] } });
    await wrapper.find('.ok').trigger('click');
    await wrapper.find('.bad').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(document.querySelectorAll('.Toastify__toast')).toHaveLength(2));
    expect(document.querySelector('.Toastify__toast-container--bottom-center')).not.toBeNull();
    const toasts = [...document.querySelectorAll('.Toastify__toast')];
    expect(toasts.map((t) => t.className.includes('Toastify__toast-theme--colored'))).toEqual([true, true]);
    expect(toasts.some((t) => t.className.includes('--success'))).toBe(true);
    expect(toasts.some((t) => t.className.includes('--error'))).toBe(true);
    // A message is text, not markup.
    expect(document.body.textContent).toContain('Saved <b>now</b>');
    expect(document.querySelector('.Toastify__toast b')).toBeNull();
    // The auto-close bar runs for 3000 ms.
    const bar = document.querySelector<HTMLElement>('.Toastify__progress-bar');
    expect(bar?.getAttribute('style') ?? '').toContain('3000ms');
    wrapper.unmount();
  });

  it('keeps the toasts asked for while the library cannot be fetched, and shows them, in order, with the next one', async () => {
    vi.resetModules();
    let reachable = false;
    vi.doMock('../../src/app/toastLibrary', async (importOriginal) => {
      if (!reachable) throw new Error('offline');
      return importOriginal();
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { toast } = await import('../../src/app/toast');
      toast.success('First');
      toast.error('Second');
      await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Error loading toasts:', expect.any(Error)));
      expect(document.querySelectorAll('.Toastify__toast')).toHaveLength(0);

      reachable = true;
      toast.success('Third');
      await vi.waitFor(() => expect(document.querySelectorAll('.Toastify__toast')).toHaveLength(3));
      const shown = [...document.querySelectorAll('.Toastify__toast')];
      expect(shown.map((t) => t.textContent)).toEqual(['First', 'Second', 'Third']);
      expect(shown.map((t) => /--(success|error)/.exec(t.className)?.[1])).toEqual(['success', 'error', 'success']);
    } finally {
      vi.doUnmock('../../src/app/toastLibrary');
      logged.mockRestore();
    }
  });
});
