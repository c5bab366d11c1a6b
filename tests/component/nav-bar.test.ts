import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadServerSettings } from '../../server/settings';
import type { Backend } from '../../src/app/backend/port';
import type { BlogDoc, NotificationEntry } from '../../src/app/documents';
import AISerach from '../../src/navigation/AISerach.vue';
import NavBarView from '../../src/navigation/NavBarView.vue';
import { startTestBackend, type TestBackend } from '../support/backend';
import { startFakeServices, type FakeServices } from '../support/fake-services';
import { bodyText, click, mountPage, nodeClient, serverWrite, testUser, waitUntil, type MountedPage } from './nav-harness';

let server: TestBackend;
let fakes: FakeServices;
let mounted: MountedPage | undefined;

const Bar = NavBarView;

beforeAll(async () => {
  fakes = await startFakeServices();
  const defaults = loadServerSettings();
  server = await startTestBackend({
    settings: { gemini: { ...defaults.gemini, apiHost: fakes.url, apiKey: 'test-model-key' } },
  });
  serverWrite(server, 'informationLables', 'n1', { title: 'Ramadan:', message: 'Iftar kits this Friday' });
});
afterAll(async () => {
  await server.close();
  await fakes.close();
});
afterEach(() => {
  mounted?.stop();
  mounted = undefined;
  document.body.innerHTML = '';
  fakes.reset();
  window.history.replaceState(null, '', '/');
});

function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');
}

const has = (text: string) => texts('a, button').includes(text);

describe('navigation bar', () => {
  it('signed out: the bell, no badge, no Ask AI, the notices and the prompt', async () => {
    mounted = await mountPage(Bar, nodeClient(server.url), { path: '/bar', waitFor: (s) => s.userState === null });
    await waitUntil(() => bodyText().includes('Iftar kits this Friday'));
    expect(texts('.notice-text')).toEqual(['Ramadan: Iftar kits this Friday']);
    expect(document.querySelector('[aria-label="Enable notifications"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="user-badge"]')).toBeNull();
    expect(has('Ask AI')).toBe(false);
    // The prompt's code comes after the bar's.
    await waitUntil(() => bodyText().includes('Please allow to receive the latest notifications!'));
    await click('Cancel');
    expect(mounted.store.NotificationPromptdialog).toBe(false);

    document.querySelector<HTMLButtonElement>('.menu-button')!.click();
    await flushPromises();
    expect(has('DASHBOARD')).toBe(false);
    expect(has('BECOME ADMIN')).toBe(false);
    expect(has('Find Qibla')).toBe(true);
  });

  describe.each([
    ['granted', 'push-token-granted'],
    ['denied', null],
  ] as const)('the notification prompt when the browser answers "%s"', (answer, token) => {
    // The browser's permission answer and its push service are outside this program.
    function browserPush(client: Backend, pushToken: string): Backend {
      vi.stubGlobal('Notification', { permission: answer, requestPermission: async () => answer });
      return { ...client, push: { ...client.push, getToken: async () => pushToken } };
    }
    afterEach(() => {
      vi.unstubAllGlobals();
      localStorage.clear();
    });

    it.each(['Allow', 'the bell'])('%s asks, stores the token when one comes and closes the prompt', async (control) => {
      const pushToken = `${token ?? 'unused'}-${control === 'Allow' ? 'a' : 'b'}`;
      const client = browserPush(nodeClient(server.url), pushToken);
      mounted = await mountPage(Bar, client, { path: '/bar', waitFor: (s) => s.userState === null });
      expect(mounted.store.NotificationPromptdialog).toBe(true);
      if (control === 'Allow') {
        await waitUntil(() => bodyText().includes('Please allow to receive the latest notifications!'));
        await click('Allow');
      }
      else document.querySelector<HTMLButtonElement>('[aria-label="Enable notifications"]')!.click();
      await waitUntil(() => localStorage.getItem('notificationPermission') !== null);
      await flushPromises();
      expect(localStorage.getItem('notificationPermission')).toBe(answer);
      const subscriber = server.app.docs.get('subscribers', pushToken);
      if (token) {
        await waitUntil(() => mounted!.store.notificationToken === pushToken);
        expect(server.app.docs.get('subscribers', pushToken)?.data).toMatchObject({ token: pushToken });
        expect(mounted.store.NotificationPromptdialog).toBe(false);
      } else {
        expect(subscriber).toBeNull();
        expect(mounted.store.notificationToken).toBeNull();
        // Refused: "Allow" still closes the prompt; the bell leaves it as it was.
        expect(mounted.store.NotificationPromptdialog).toBe(control !== 'Allow');
      }
    });
  });

  it('a signed-in user: the unread count, the panel and the entries of their role', async () => {
    const user = await testUser(server, { profile: { firstName: 'Sara', lastName: 'Baig', username: 'sarab' } });
    const at = (ms: number) => user.client.fields.timestamp(ms);
    const entries = [true, false, false, true, false].map(
      (readed, i) => ({ userID: '', blogID: '', type: 'profile', readed, date: at(1_000_000 + i) }) as unknown as NotificationEntry,
    );
    await user.client.documents.update('users', user.uid, { notifications: entries });
    mounted = await mountPage(Bar, user.client, { path: '/bar', waitFor: (s) => s.notifications.length === 5 });
    const badge = document.querySelector<HTMLButtonElement>('[data-testid="user-badge"]')!;
    expect(badge.textContent).toContain('SB');
    expect(badge.classList.contains('user-badge--unread')).toBe(true);
    expect(has('Ask AI')).toBe(true);
    badge.click();
    await flushPromises();
    expect(document.querySelector('[data-testid="unread-count"]')?.textContent).toBe('3');
    const panel = document.querySelector('[data-testid="user-panel"]')!.textContent!;
    expect(panel).toContain('Sara Baig');
    expect(panel).toContain('@sarab');
    expect(panel).toContain(user.email);
    expect(panel).toContain('BECOME ADMIN');
    expect(panel).not.toContain('DASHBOARD');

    await user.client.documents.update('users', user.uid, { notifications: entries.map((e) => ({ ...e, readed: true })) });
    await waitUntil(() => !badge.classList.contains('user-badge--unread'));
    expect(document.querySelector('[data-testid="unread-count"]')?.textContent).toBe('0');
  });

  it('an administrator sees DASHBOARD and neither BECOME ADMIN nor Ask AI', async () => {
    const admin = await testUser(server, { admin: true });
    mounted = await mountPage(Bar, admin.client, { path: '/bar', waitFor: (s) => s.isAdmin });
    document.querySelector<HTMLButtonElement>('[data-testid="user-badge"]')!.click();
    document.querySelector<HTMLButtonElement>('.menu-button')!.click();
    await flushPromises();
    expect(texts('a').filter((t) => t === 'DASHBOARD')).toHaveLength(2);
    expect(has('BECOME ADMIN')).toBe(false);
    expect(has('Ask AI')).toBe(false);
  });

  it('BLOGS shows every post with the "All" filter, whatever was chosen before', async () => {
    const admin = await testUser(server, { admin: true });
    for (const id of ['b1', 'b2']) {
      await admin.client.documents.set('blogs', id, {
        blogID: id,
        blogIndex: id === 'b1' ? 1 : 2,
        blogTitle: id,
        blogTime: admin.client.fields.serverTimestamp(),
        likes: [],
        comments: [],
      } as unknown as Partial<BlogDoc>);
    }
    mounted = await mountPage(Bar, admin.client, { path: '/bar', waitFor: (s) => s.blogPosts.length >= 2 });
    mounted.store.changeCurrentTag('Select');
    mounted.store.changeCurrentBlogPosts([]);
    await click('BLOGS');
    await waitUntil(() => mounted!.router.currentRoute.value.name === 'blogs');
    expect(mounted.store.currentTag).toBe('All');
    expect(mounted.store.currentBlogPosts.map((p) => p.blogID)).toEqual(mounted.store.blogPosts.map((p) => p.blogID));
  });

  it('an address ending in #qibladirection opens the narrow menu and the Qibla finder', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { latitude: 17.385, longitude: 78.487 } } as GeolocationPosition),
    );
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    mounted = await mountPage(Bar, nodeClient(server.url), { path: '/bar#qibladirection' });
    await waitUntil(() => bodyText().includes('Your Qibla direction is: 283.00°'));
    expect(bodyText()).toContain('Qibla Direction');
    expect(document.querySelector('#narrow-menu')).not.toBeNull();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});

describe('AI question box', () => {
  const Box = AISerach;

  async function ask(question: string): Promise<void> {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Search Google or type a URL"]')!;
    input.value = question;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await click('Submit');
  }

  // Sanitising is checked in Chromium (browser tests): DOMPurify needs a real DOM, not happy-dom's.
  it('sends the question through the server and shows only the table', async () => {
    const user = await testUser(server);
    fakes.answer('gemini', {
      candidates: [{ content: { parts: [{ text: 'Intro\n<table><tr><td>Fajr</td></tr></table>\nOutro' }] } }],
    });
    mounted = await mountPage(Box, user.client, { path: '/ai' });
    await ask('Prayer times today?');
    await waitUntil(() => bodyText().includes('AI Response:'));
    const shown = document.querySelector('.ai-answer-body')!;
    expect(shown.textContent).toBe('Fajr');
    expect(shown.innerHTML).not.toMatch(/Intro|Outro/);
    const sent = fakes.requests.find((r) => r.route === 'gemini')!;
    expect(JSON.parse(sent.body)).toEqual({ contents: [{ role: 'user', parts: [{ text: 'Prayer times today?' }] }] });
    expect(sent.url).toContain('key=test-model-key');
  });

  it('keeps the previous answer when the model fails, and refuses visitors', async () => {
    const user = await testUser(server);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes.answer('gemini', { candidates: [{ content: { parts: [{ text: 'First answer' }] } }] });
    mounted = await mountPage(Box, user.client, { path: '/ai' });
    await ask('');
    await waitUntil(() => bodyText().includes('First answer'));
    fakes.fail('gemini', 'status500');
    await ask('again');
    await waitUntil(() => !bodyText().includes('AI is Geathering information'));
    expect(bodyText()).toContain('First answer');
    expect(errors.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['Error sending prompt to Gemini:', 'Error:']));
    errors.mockRestore();

    const visitor = nodeClient(server.url);
    const answer = await visitor.functions.call('askAI', { question: 'hi' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
  });
});
