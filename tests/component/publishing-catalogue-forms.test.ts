// The console's catalogue forms on their own: the upload bar and the busy "Verify and continue".
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import BlogTypeTab from '../../src/admin/console/BlogTypeTab.vue';
import GalleryTab from '../../src/admin/console/GalleryTab.vue';
import SlidersTab from '../../src/admin/console/SlidersTab.vue';
import { createUiKit } from '../../src/app/vuetify';
// Its set-up gives happy-dom the visual viewport that Vuetify's menus read.
import './nav-harness';

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

const shared = { imageName: '', imageDescription: '' };
const forms: Array<[string, Component, Record<string, unknown>, string]> = [
  ['slide', SlidersTab, { ...shared, subTab: 'new-slider', slides: [], products: [], afterSave: async () => {} }, 'Verify and continue'],
  ['article type', BlogTypeTab, { subTab: 'new-blogType', types: [] }, 'Verify and continue'],
  ['gallery', GalleryTab, { ...shared, subTab: 'new-gallery', images: [] }, 'Upload'],
];

async function mountForm(component: Component, props: Record<string, unknown>, uploadProgress: number): Promise<VueWrapper> {
  wrapper = mount(component, { props: { ...props, uploadProgress }, global: { plugins: [createUiKit()] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

function submitButton(view: VueWrapper, label: string) {
  const button = view.findAll('button').find((candidate) => candidate.text().trim() === label);
  if (!button) throw new Error(`No button "${label}"`);
  return button;
}

describe.each(forms)('the %s form', (_name, component, props, label) => {
  it('shows no bar before an upload', async () => {
    const view = await mountForm(component, props, 0);
    expect(view.find('.upload-bar').exists()).toBe(false);
    expect(submitButton(view, label).attributes('disabled')).toBeUndefined();
  });

  it.each([1, 40, 100])('shows a bar as wide as %i percent, with the percentage', async (percent) => {
    const view = await mountForm(component, props, percent);
    const fill = view.get('.upload-bar-fill');
    expect(fill.text()).toBe(`${percent}%`);
    expect(fill.attributes('style')).toContain(`width: ${percent}%`);
  });
});

describe.each(forms.filter(([, , , label]) => label === 'Verify and continue'))('"Verify and continue" of the %s form', (_name, component, props, label) => {
  it.each([
    [0, false],
    [1, true],
    [99, true],
    [100, false],
  ])('at %i percent is disabled: %s', async (percent, disabled) => {
    const view = await mountForm(component, props, percent);
    expect(submitButton(view, label).attributes('disabled') !== undefined).toBe(disabled);
  });
});

describe('the slide form', () => {
  it('offers each product by its title with its id below, and starts with status true', async () => {
    const products = [
      { id: 'p1', blogID: 'p1', blogTitle: 'Dates box' },
      { id: 'p2', blogID: 'p2', blogTitle: 'Prayer mat' },
    ];
    const view = await mountForm(SlidersTab, { ...forms[0][2], products }, 0);
    const status = view.findAll('.v-select').find((select) => select.text().includes('Status'));
    expect(status?.text()).toContain('true');
    const productField = view.findAll('.v-select').find((select) => select.text().includes('Product URL'));
    await productField!.get('.v-field').trigger('mousedown');
    await flushPromises();
    const items = [...document.body.querySelectorAll('.v-overlay--active .v-list-item')].map((item) => item.textContent?.trim());
    expect(items).toEqual(['Dates boxp1', 'Prayer matp2']);
  });
});
