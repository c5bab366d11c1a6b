/**
 * Mounting pages of accounts, navigation and administration against the real embedded backend:
 * the store is filled by the root view's own subscriptions, routes other than the page under
 * test are empty stand-ins.
 */
import http from 'node:http';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import WebSocket from 'ws';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useBackend } from '../../src/app/backend';
import type { Backend } from '../../src/app/backend/port';
import { createLocalBackend } from '../../src/app/backend/local';
import type { UserDoc } from '../../src/app/documents';
import type { TestBackend } from '../support/backend';
import { startRootSubscriptions } from '../../src/app/rootSubscriptions';
import { useAppStore, type AppStore } from '../../src/app/store';
import { createUiKit } from '../../src/app/vuetify';

// Vuetify's overlays read the visual viewport, which happy-dom lacks.
if (!('visualViewport' in globalThis)) {
  const viewport = Object.assign(new EventTarget(), { width: 1280, height: 800, offsetLeft: 0, offsetTop: 0, scale: 1 });
  Object.defineProperty(globalThis, 'visualViewport', { value: viewport, configurable: true });
}

const ROUTE_NAMES: Array<[string, string]> = [
  ['/', 'home'],
  ['/login', 'login'],
  ['/register', 'register'],
  ['/reset-password', 'reset-password'],
  ['/profile', 'profile'],
  ['/admin', 'admin'],
  ['/admin-request', 'admin-request'],
  ['/create-post', 'create-post'],
  ['/blogs', 'blogs'],
  ['/qns', 'qns'],
  ['/gallery', 'gallery'],
  ['/about', 'about'],
  ['/contact', 'Contact'],
  ['/valunteer', 'valunteer'],
  ['/askhelp', 'RequestForm'],
  ['/products', 'products'],
  ['/view-post/:blogid', 'view-post'],
];

const Blank = defineComponent({ name: 'Blank', render: () => h('div', { class: 'blank-route' }) });

export interface MountedPage {
  wrapper: VueWrapper;
  router: Router;
  store: AppStore;
  stop(): void;
}

export async function mountPage(
  page: Component,
  client: Backend,
  options: { path: string; waitFor?: (store: AppStore) => boolean } = { path: '/' },
): Promise<MountedPage> {
  useBackend(client);
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore();
  const stop = startRootSubscriptions(client, store);
  const path = options.path.split(/[?#]/)[0];
  const routes = ROUTE_NAMES.map(([routePath, name]) => ({
    path: routePath,
    name,
    component: routePath === path ? page : Blank,
  }));
  if (!routes.some((route) => route.path === path)) routes.push({ path, name: 'page-under-test', component: page });
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(options.path);
  await router.isReady();
  await waitUntil(() => store.contentLoaded && (options.waitFor ? options.waitFor(store) : true));
  const wrapper = mount({ render: () => h('div', [h(RouterView)]) }, {
    global: { plugins: [pinia, router, createUiKit()] },
    attachTo: document.body,
  });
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

/** Polls a condition (live reports and network answers come when they come). */
export async function waitUntil(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
  }
}

/** Text of the whole document body (dialogs teleport out of the wrapper). */
export function bodyText(): string {
  return document.body.textContent ?? '';
}

export function buttonByText(text: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('button, a')].find(
    (element) => element.textContent?.trim() === text,
  );
  if (!found) throw new Error(`No button "${text}"`);
  return found;
}

export async function click(text: string): Promise<void> {
  buttonByText(text).click();
  await flushPromises();
}

export async function type(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

export function inputByPlaceholder(placeholder: string): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`No input "${placeholder}"`);
  return input;
}

/**
 * A fetch over node:http. happy-dom's fetch applies the browser's rules (same origin, hidden
 * Set-Cookie, one cookie jar for the whole window), so each test client keeps its own cookies
 * over plain HTTP instead, like separate browsers.
 */
function nodeFetch(cookies: Map<string, string>): typeof fetch {
  return (async (input: string | URL, init: RequestInit = {}) => {
    const target = new URL(String(input));
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    if (cookies.size) headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const body = typeof init.body === 'string' ? init.body : undefined;
    const answer = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
      (resolve, reject) => {
        const request = http.request(target, { method: init.method ?? 'GET', headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString('utf8') }),
          );
        });
        request.on('error', reject);
        if (body !== undefined) request.write(body);
        request.end();
      },
    );
    for (const line of answer.headers['set-cookie'] ?? []) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (value === '' || attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a))) cookies.delete(name);
      else cookies.set(name, value);
    }
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      headers: { get: (name: string) => String(answer.headers[name.toLowerCase()] ?? '') || null },
      json: async () => JSON.parse(answer.text) as unknown,
      text: async () => answer.text,
    } as unknown as Response;
  }) as typeof fetch;
}

/** A client of the backend with its own cookies and its own live socket. */
export function nodeClient(url: string): Backend {
  const cookies = new Map<string, string>();
  return createLocalBackend({
    baseUrl: url,
    fetch: nodeFetch(cookies),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    cookieHeader: () => (cookies.size ? [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') : undefined),
  });
}

let accounts = 0;

export interface TestUser {
  client: Backend;
  uid: string;
  email: string;
  password: string;
}

/** A signed-in client whose profile exists; `admin` marks it an administrator (operator's grant). */
export async function testUser(
  server: TestBackend,
  options: { admin?: boolean; profile?: Partial<UserDoc> } = {},
): Promise<TestUser> {
  accounts += 1;
  const email = `person${accounts}-${Date.now()}@example.test`;
  const password = 'correct horse battery';
  const client = nodeClient(server.url);
  const { uid } = await client.auth.signUp(email, password);
  await client.documents.set('users', uid, {
    firstName: 'Test',
    lastName: `Person${accounts}`,
    username: `person${accounts}x${Date.now()}`,
    email,
    isAdmin: false,
    isVolunteer: false,
    requestAdmin: false,
    color: '#123abc',
    notifications: [],
    ...options.profile,
  });
  if (options.admin) server.app.docs.write([{ kind: 'update', collection: 'users', id: uid, data: { isAdmin: true } }]);
  return { client, uid, email, password };
}

/** Writes as the server itself (the store's trusted path), for fixtures no client may write. */
export function serverWrite(server: TestBackend, collection: string, id: string, data: Record<string, unknown>): void {
  server.app.docs.write([{ kind: 'set', collection, id, data }]);
}
