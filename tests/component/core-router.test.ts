import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '../../src/app/router';
import { appendChatWidget, installAnalytics } from '../../src/app/analytics';
import type { BlogDoc } from '../../src/app/documents';

const SUFFIX = ' | KORELDA EDUCATIONAL CHARITABLE TRUST';
const site = { publicBaseUrl: 'https://korelda.example', logoUrl: 'https://korelda.example/logo.png' };

function metaContent(property: string): string | null {
  return document.head.querySelector(`meta[property="${property}"]`)?.getAttribute('content') ?? null;
}

beforeEach(() => {
  document.head.innerHTML = '<meta property="og:title" content="Default Blog Title"><meta property="og:title" content="second">';
  document.body.innerHTML = '';
  delete window.gtag;
  delete window.dataLayer;
});

afterEach(() => {
  delete window.gtag;
  delete window.dataLayer;
});

describe('router', () => {
  // The first visit of a route loads its page module, which takes a while on a busy machine.
  it.each([
    ['/Donate', 'Donate', 'Donate us'],
    ['/donate/', 'Donate', 'Donate us'],
    ['/QNS/12', 'view-qns', 'View Q&A'],
    ['/home', 'home', 'Home'],
    ['/share-qns/9', 'pathnotfound', 'Error'],
  ])('%s opens %s titled "%s" + suffix', { timeout: 30_000 }, async (address, name, title) => {
    const router = createAppRouter({ history: createMemoryHistory(), findPost: async () => null, site });
    await router.push(address);
    expect(router.currentRoute.value.name).toBe(name);
    expect(document.title).toBe(`${title}${SUFFIX}`);
  });

  it('fills the first sharing tags from the post after the navigation, keeping the later tags', async () => {
    let release!: (post: Partial<BlogDoc>) => void;
    const router = createAppRouter({
      history: createMemoryHistory(),
      findPost: () => new Promise((resolve) => (release = resolve)),
      site,
    });
    await router.push('/view-post/abc');
    // The navigation did not wait for the record.
    expect(document.title).toBe(`View Post${SUFFIX}`);
    release({ blogTitle: 'Zakat', blogHTML: '<p>On giving</p><script>bad()</script>', blogCoverFileURL: '' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.title).toBe(`view-post${SUFFIX}`);
    expect(metaContent('og:title')).toBe('Zakat');
    expect(document.head.querySelectorAll('meta[property="og:title"]')[1].getAttribute('content')).toBe('second');
    expect(metaContent('og:description')).toBe('On giving');
    expect(metaContent('og:image')).toBe(site.logoUrl);
    expect(metaContent('og:url')).toBe('https://korelda.example/view-post/abc');
  });

  it('a record that arrives after the visitor moved on does not touch the new page', async () => {
    let release!: (post: Partial<BlogDoc>) => void;
    const router = createAppRouter({
      history: createMemoryHistory(),
      findPost: () => new Promise((resolve) => (release = resolve)),
      site,
    });
    await router.push('/view-post/abc');
    await router.push('/about');
    release({ blogTitle: 'Late' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.title).toBe(`About${SUFFIX}`);
    expect(metaContent('og:title')).toBe('Default Blog Title');
  });

  it('sends a page view with the full address and the route name once the tag is installed', async () => {
    installAnalytics('G-TEST123', 'https://tags.example/gtag/js');
    const script = document.head.querySelector<HTMLScriptElement>('script[src^="https://tags.example/gtag/js"]');
    expect(script?.src).toBe('https://tags.example/gtag/js?id=G-TEST123');
    expect(script?.async).toBe(true);
    const router = createAppRouter({ history: createMemoryHistory(), findPost: async () => null, site });
    await router.push('/blogs?tag=x#top');
    const entries = window.dataLayer!.map((args) => Array.from(args as ArrayLike<unknown>));
    expect(entries[0][0]).toBe('js');
    expect(entries[1]).toEqual(['config', 'G-TEST123']);
    expect(entries.at(-1)).toEqual(['event', 'page_view', { page_path: '/blogs?tag=x#top', page_title: 'blogs' }]);
  });

  it('without their settings there is no analytics tag and no chat widget', async () => {
    installAnalytics('', 'https://tags.example/gtag/js');
    appendChatWidget('');
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect(window.gtag).toBeUndefined();
    appendChatWidget('https://chat.example/property/widget');
    const chat = document.body.querySelector('script')!;
    expect([chat.src, chat.async, chat.charset, chat.getAttribute('crossorigin')]).toEqual([
      'https://chat.example/property/widget',
      true,
      'UTF-8',
      '*',
    ]);
  });
});
