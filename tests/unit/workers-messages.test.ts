import { describe, expect, it } from 'vitest';
import { backgroundNotification, clickTarget, focusOrOpen, isForegroundRelay, parsePushBody, type SiteWindow } from '../../src/workers/messages';
import { isApiCacheRequest, NAVIGATION_DENYLIST } from '../../src/workers/routes';
import { isPlainDocumentId, sha256Hex, subscriberDocId } from '../../src/workers/subscriberId';

describe('push bodies', () => {
  it.each([
    [
      'a whole message',
      JSON.stringify({ notification: { title: 'T', body: 'B', image: 'https://x/i.png' }, data: { url: '/blogs', click_action: '/qns' } }),
      { notification: { title: 'T', body: 'B', image: 'https://x/i.png' }, data: { url: '/blogs', click_action: '/qns' } },
    ],
    ['no data, no image', JSON.stringify({ notification: { title: 'T', body: 'B' } }), { notification: { title: 'T', body: 'B' } }],
    ['data values that are not texts are dropped', JSON.stringify({ data: { url: '/a', count: 3 } }), { data: { url: '/a' } }],
    ['plain text becomes the body', 'Salaam', { notification: { title: '', body: 'Salaam' } }],
    ['a JSON list is text too', '[1,2]', { notification: { title: '', body: '[1,2]' } }],
  ])('%s', (_name, text, message) => {
    expect(parsePushBody(text)).toEqual(message);
  });
});

describe('the notification a worker shows', () => {
  it('uses the site picture as icon and badge, the image when present and the data as given', () => {
    expect(backgroundNotification({ notification: { title: 'T', body: 'B', image: '/cover.png' }, data: { url: '/blogs' } })).toEqual({
      title: 'T',
      options: { body: 'B', icon: '/notification.png', badge: '/notification.png', image: '/cover.png', data: { url: '/blogs' } },
    });
  });

  it('shows a message without data or image with an empty data record and no image', () => {
    const shown = backgroundNotification({ notification: { title: 'T', body: 'B' } });
    expect(shown.options.data).toEqual({});
    expect('image' in shown.options).toBe(false);
  });
});

describe('where a click leads', () => {
  const site = 'https://korelda.example';
  it.each([
    ['url first', { url: 'https://korelda.example/blogs', click_action: 'https://korelda.example/qns' }, 'https://korelda.example/blogs'],
    ['click_action without url', { click_action: 'https://korelda.example/qns' }, 'https://korelda.example/qns'],
    ['an empty url falls through', { url: '', click_action: '/qns' }, 'https://korelda.example/qns'],
    ['no data: the public base address, as a window shows it', undefined, 'https://korelda.example/'],
    ['a relative url is resolved on the site', { url: '/view-post/abc' }, 'https://korelda.example/view-post/abc'],
    ['an address that cannot be read: the base address', { url: 'http://[bad' }, 'https://korelda.example/'],
  ])('%s', (_name, data, target) => {
    expect(clickTarget(data, site, site)).toBe(target);
  });
});

describe('focusOrOpen', () => {
  function windows(...specs: Array<{ url: string; refuses?: boolean }>) {
    const focused: string[] = [];
    const list: SiteWindow[] = specs.map(({ url, refuses }) => ({
      url,
      focus: async () => {
        if (refuses) throw new Error('InvalidAccessError');
        focused.push(url);
      },
    }));
    return { list, focused };
  }

  it.each([
    { name: 'focuses the window at exactly the target', open: [{ url: 'https://k/a' }, { url: 'https://k/blogs' }], result: 'focused', focused: ['https://k/blogs'], opened: [] },
    { name: 'opens a window when none shows the target', open: [{ url: 'https://k/blogs?x=1' }], result: 'opened', focused: [], opened: ['https://k/blogs'] },
    { name: 'opens one when the window cannot take the focus', open: [{ url: 'https://k/blogs', refuses: true }], result: 'opened', focused: [], opened: ['https://k/blogs'] },
    { name: 'opens one when no window is open', open: [], result: 'opened', focused: [], opened: ['https://k/blogs'] },
  ])('$name', async ({ open, result, focused, opened }) => {
    const { list, focused: seen } = windows(...open);
    const openedUrls: string[] = [];
    expect(await focusOrOpen(list, 'https://k/blogs', async (url) => openedUrls.push(url))).toBe(result);
    expect(seen).toEqual(focused);
    expect(openedUrls).toEqual(opened);
  });
});

describe('foreground relays', () => {
  it.each([
    [{ type: 'korelda-push-message', message: { notification: { title: 'T', body: 'B' } } }, true],
    [{ type: 'korelda-push-message' }, false],
    [{ type: 'other', message: {} }, false],
    ['korelda-push-message', false],
  ])('%j is a relay: %s', (value, expected) => {
    expect(isForegroundRelay(value)).toBe(expected);
  });
});

describe('the api-cache rule and the shell', () => {
  const prefix = 'https://api.korelda.example/v1/';
  it.each([
    ['https://api.korelda.example/v1/items', 'GET', prefix, true],
    ['https://api.korelda.example/v1/items', 'POST', prefix, false],
    ['https://api.korelda.example/v2/items', 'GET', prefix, false],
    ['https://korelda.example/api/docs', 'GET', prefix, false],
    ['https://api.korelda.example/v1/items', 'GET', '', false],
  ])('%s %s under %s: %s', (href, method, configured, expected) => {
    expect(isApiCacheRequest(href, method, configured)).toBe(expected);
  });

  it.each([
    ['/api/docs/blogs', true],
    ['/functions/tts', true],
    ['/v0/b/bucket/o/x', true],
    ['/share-post/abc', true],
    ['/templates/namaz.html', true],
    ['/share-qns/q1', true],
    ['/api?x=1', true],
    ['/reset-password-confirm?token=abc', true],
    ['/reset-password-confirm', true],
    ['/reset-password', false],
    ['/reset-password-confirmed', false],
    ['/view-post/abc', false],
    ['/apiary', false],
    ['/', false],
  ])('%s is kept from the shell: %s', (pathname, denied) => {
    expect(NAVIGATION_DENYLIST.some((pattern) => pattern.test(pathname))).toBe(denied);
  });
});

describe('subscriber ids', () => {
  const subscription = JSON.stringify({ endpoint: 'https://push.example/send/abc', expirationTime: null, keys: { p256dh: 'BPk', auth: 'x1' } });

  it.each([
    ['a Cloud Messaging token', 'fGx1:APA91bH_token-value', true],
    ['a serialised Web Push subscription (holds "/")', subscription, false],
    ['an empty text', '', false],
    ['a dot', '.', false],
    ['two dots', '..', false],
    ['a reserved __name__', '__token__', false],
    ['a control character', 'a\nb', false],
    ['more than 1500 bytes', 'a'.repeat(1501), false],
    ['1500 bytes', 'a'.repeat(1500), true],
  ])('%s is a plain id: %s', (_name, token, plain) => {
    expect(isPlainDocumentId(token)).toBe(plain);
  });

  it('keeps a plain token and hashes any other with SHA-256', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await subscriberDocId('fGx1:APA91bH_token-value')).toBe('fGx1:APA91bH_token-value');
    expect(await subscriberDocId(subscription)).toBe(await sha256Hex(subscription));
  });
});
