// The Q&A page and the Beneficiries tab mounted against the real embedded backend.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useBackend } from '../../src/app/backend';
import { routes as appRoutes } from '../../src/app/routes';
import { useAppStore } from '../../src/app/store';
import { createUiKit } from '../../src/app/vuetify';
import BeneficiariesTab from '../../src/admin/console/BeneficiariesTab.vue';
import QNS from '../../src/articles/QNS.vue';
import { startTestBackend, type TestBackend } from '../support/backend';
import { serverWrite, testUser, waitUntil, type TestUser } from './nav-harness';

const Blank = defineComponent({ name: 'Blank', render: () => h('div', { class: 'blank-route' }) });
const META_KEYS = ['og:title', 'og:description', 'og:image', 'og:url', 'twitter:card', 'twitter:title', 'twitter:description', 'twitter:image'];

let server: TestBackend;
let admin: TestUser;
let visitor: TestUser;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestBackend();
  admin = await testUser(server, { admin: true });
  visitor = await testUser(server);
  const question = (n: number, fields: Record<string, unknown> = {}) => ({
    question: `Question ${n}?`,
    answer: `<p>Answer ${n}</p>`,
    icon: '',
    category: 'Others',
    postedOn: n,
    status: 'true',
    ...fields,
  });
  serverWrite(server, 'questions', 'q1', question(1));
  serverWrite(server, 'questions', 'q2', question(2, { answer: '<p>Safe</p><img src="x" onerror="window.__ran = true"><script>window.__ran = true</script>' }));
  serverWrite(server, 'questions', 'q3', question(3));
  serverWrite(server, 'questions', 'hidden', question(4, { status: 'false', question: 'Hidden <b>question</b>?' }));
  serverWrite(server, 'questions', 'boolean', question(5, { status: true, question: 'Boolean status?' }));
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function mountQns(path: string): Promise<Router> {
  useBackend(visitor.client);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    // Every route name of the application (the bar and footer link to them), blank but this page.
    routes: appRoutes.map((route) => ({
      path: route.path,
      name: route.name,
      component: route.name === 'qns' || route.name === 'view-qns' ? QNS : Blank,
    })),
  });
  await router.push(path);
  await router.isReady();
  wrapper = mount({ render: () => h('div', [h(RouterView)]) }, { global: { plugins: [pinia, router, createUiKit()] }, attachTo: document.body });
  await flushPromises();
  return router;
}

function openPanelTitles(): string[] {
  return [...document.querySelectorAll('.v-expansion-panel--active .qns-question')].map((el) => el.id);
}

describe('the Q&A list', () => {
  it('lists only questions whose status is the text "true", in order', async () => {
    await mountQns('/qns');
    await waitUntil(() => document.querySelectorAll('.qns-question').length > 0);
    const shown = [...document.querySelectorAll('.qns-question')].map((el) => el.textContent);
    expect(shown).toEqual(['Question 1?', 'Question 2?', 'Question 3?']);
    expect(document.title).toBe('Q&A | KORELDA EDUCATIONAL CHARITABLE TRUST');
  });

  it('opens and scrolls to the panel named by ?id, and closing it keeps the other query keys', async () => {
    const scrolled: string[] = [];
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element, options?: boolean | ScrollIntoViewOptions) {
      scrolled.push(`${this.id}:${JSON.stringify(options)}`);
    });
    const router = await mountQns('/qns?id=q2&lang=te');
    await waitUntil(() => openPanelTitles().length === 1);
    expect(openPanelTitles()).toEqual(['q2']);
    // A first visit's notification prompt holds the page still until it is answered, even before it shows.
    await flushPromises();
    expect(scrolled).toEqual([]);
    useAppStore().setNotificationPromptDialog(false);
    await waitUntil(() => scrolled.length > 0);
    expect(scrolled).toEqual(['q2:{"behavior":"smooth","block":"center"}']);
    // The open panel shows its answer (sanitising is checked in Chromium, whose parser it relies on).
    expect(document.querySelector('.v-expansion-panel--active .qns-answer')?.textContent).toContain('Safe');

    (document.querySelector('#q2')!.closest('button') as HTMLButtonElement).click();
    await waitUntil(() => router.currentRoute.value.query.id === undefined);
    expect(router.currentRoute.value.query).toEqual({ lang: 'te' });
    expect(openPanelTitles()).toEqual([]);

    (document.querySelector('#q3')!.closest('button') as HTMLButtonElement).click();
    await waitUntil(() => router.currentRoute.value.query.id === 'q3');
    expect(router.currentRoute.value.query).toEqual({ lang: 'te', id: 'q3' });
  });

  it('opens no panel for an id that names no listed question', async () => {
    await mountQns('/qns?id=hidden');
    await waitUntil(() => document.querySelectorAll('.qns-question').length === 3);
    expect(openPanelTitles()).toEqual([]);
  });
});

describe('the single question', () => {
  it('shows an unpublished question alone with its eight tags, and leaving for the list removes them', async () => {
    const router = await mountQns('/qns/hidden');
    await waitUntil(() => document.querySelector('.qns-single') !== null);
    expect(document.querySelector('.qns-heading')?.textContent).toBe('Hidden <b>question</b>?');
    expect(document.title).toBe('Hidden <b>question</b>? | KORELDA EDUCATIONAL CHARITABLE TRUST');
    const content = (key: string) =>
      document.head.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content');
    expect(META_KEYS.map(content).every((value) => typeof value === 'string')).toBe(true);
    expect(content('og:title')).toBe('Hidden <b>question</b>?');
    expect(content('og:description')).toMatch(/^Answer 4\.\.\.\n\n🔗 Read More: .*\/qns\/hidden$/);
    expect(content('twitter:card')).toBe('summary_large_image');

    await router.push('/qns');
    await waitUntil(() => document.querySelectorAll('.qns-question').length === 3);
    expect(META_KEYS.map(content)).toEqual(META_KEYS.map(() => undefined));
    expect(document.title).toBe('Q&A | KORELDA EDUCATIONAL CHARITABLE TRUST');
  });

  it('sends an unknown id to the not-found page', async () => {
    const router = await mountQns('/qns/nothing-here');
    await waitUntil(() => router.currentRoute.value.name === 'pathnotfound');
  });
});

describe('the Beneficiries tab', () => {
  it('saves a row only when its status changes, with the typed amount and remarks and who saved it', async () => {
    serverWrite(server, 'beneficiaries', 'help1', {
      fullname: 'Fatima',
      mobilenumber: '9000000001',
      occupation: 'Tailor',
      issue: 'Medical',
      requestedMoney: '2000',
      beneficiaryDetails: 'Surgery',
      whatsapp: 'yes',
      valunteer: 'Imran',
      valunteerEmail: 'imran@example.test',
      requestedFor: 'self (నా కోసం)',
      address: 'Guntur',
      status: 'Requested',
    });
    useBackend(admin.client);
    const pinia = createPinia();
    setActivePinia(pinia);
    useAppStore().email = admin.email;
    const updates: boolean[] = [];
    wrapper = mount(BeneficiariesTab, {
      props: { subTab: 'beneficiaries-list', waiting: false, 'onUpdate:waiting': (value: boolean) => updates.push(value) },
      global: { plugins: [pinia, createUiKit()] },
      attachTo: document.body,
    });
    await waitUntil(() => document.querySelectorAll('[data-testid="beneficiary-row"]').length === 1);
    const row = document.querySelector('[data-testid="beneficiary-row"]')!;
    expect(row.textContent).toContain(' through : web, whatsapp');
    expect(row.textContent).toContain(' Requested At : Not Available');

    const amount = row.querySelector<HTMLInputElement>('input[placeholder="Enter Amount"]')!;
    amount.value = '1500';
    amount.dispatchEvent(new Event('input'));
    const remarks = row.querySelector<HTMLInputElement>('input[placeholder="Enter Remarks"]')!;
    remarks.value = 'first instalment';
    remarks.dispatchEvent(new Event('input'));
    remarks.dispatchEvent(new Event('blur'));
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const untouched = await admin.client.documents.get('beneficiaries', 'help1');
    expect(untouched).not.toHaveProperty('approved');
    expect(untouched).not.toHaveProperty('updatedAt');

    const select = wrapper.findAll('.v-select').at(-1)!;
    await select.get('.v-field').trigger('mousedown');
    await flushPromises();
    const paid = [...document.querySelectorAll<HTMLElement>('.v-overlay--active .v-list-item')].find((item) => item.textContent?.trim() === 'Paid')!;
    paid.click();
    await waitUntil(() => updates.includes(true) && updates.at(-1) === false);
    const saved = await admin.client.documents.get('beneficiaries', 'help1');
    expect(saved).toMatchObject({ fullname: 'Fatima', approved: '1500', remarks: 'first instalment', status: 'Paid', updatedBy: admin.email });
    expect(saved).toHaveProperty('updatedAt');
  });
});
