import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createVuetify } from 'vuetify';
import { nextTick } from 'vue';
import ModalView from '../../src/app/views/ModalView.vue';
import LoadingView from '../../src/app/views/LoadingView.vue';
import GTranslate from '../../src/app/views/GTranslate.vue';
import FooterView from '../../src/app/views/FooterView.vue';
import PwaInstallButton from '../../src/app/views/PwaInstallButton.vue';
import { escapeHtml } from '../../src/app/escape';
import { useAppStore } from '../../src/app/store';
import { routes } from '../../src/app/routes';

const vuetify = createVuetify();

beforeEach(() => {
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ModalView', () => {
  it('shows user values as text when the host escapes them', () => {
    const name = '<img src=x onerror="window.__hit=1">';
    const wrapper = mount(ModalView, {
      props: { modalCase: true, modalMessage: `Welcome <b>${escapeHtml(name)}</b>` },
      global: { plugins: [vuetify] },
    });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('b').text()).toBe(name);
  });

  it('without modalConfirm offers only Close, reports it and stays until the host clears modalCase', async () => {
    const wrapper = mount(ModalView, { props: { modalCase: true, modalMessage: 'Saved' }, global: { plugins: [vuetify] } });
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['Close']);
    await buttons[0].trigger('click');
    expect(wrapper.emitted('close-modal')).toHaveLength(1);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    await wrapper.setProps({ modalCase: false });
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('with modalConfirm reports confirm-modal, and shows the store cover with modalPhoto', async () => {
    useAppStore().editFileURL('blob:cover');
    const wrapper = mount(ModalView, {
      props: { modalCase: true, modalMessage: 'Publish?', modalConfirm: true, modalPhoto: true },
      global: { plugins: [vuetify] },
    });
    expect(wrapper.find('img').attributes()).toMatchObject({ src: 'blob:cover', alt: '#' });
    await wrapper.findAll('button')[0].trigger('click');
    expect(wrapper.emitted('confirm-modal')).toHaveLength(1);
    expect(wrapper.emitted('close-modal')).toBeUndefined();
  });
});

describe('LoadingView', () => {
  it('cycles the ten pictures every 1500 ms and stops its timers when removed', async () => {
    vi.useFakeTimers();
    const wrapper = mount(LoadingView, { global: { plugins: [vuetify] } });
    const alt = () => wrapper.find('img').attributes('alt');
    expect(alt()).toBe('Islamic Books');
    vi.advanceTimersByTime(1500);
    await nextTick();
    expect(alt()).toBe('Quran');
    vi.advanceTimersByTime(1500 * 9);
    await nextTick();
    expect(alt()).toBe('Islamic Books');
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('GTranslate', () => {
  it('sets the widget settings and keeps looking for the selector every 500 ms until it appears', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const wrapper = mount(GTranslate, { attachTo: document.body });
    expect(wrapper.find('.gtranslate_wrapper').exists()).toBe(true);
    expect(window.gtranslateSettings).toMatchObject({
      default_language: 'te',
      languages: ['te', 'en', 'hi', 'ta', 'kn', 'ar', 'ur', 'pa', 'ml', 'mr', 'gu'],
      wrapper_selector: '.gtranslate_wrapper',
      flag_style: '3d',
      detect_browser_language: true,
    });
    // The widget's script waits until the page has drawn and the main thread is idle.
    expect(document.querySelector('script[defer]')).toBeNull();
    vi.advanceTimersByTime(3000);
    const script = document.querySelector<HTMLScriptElement>('script[defer]');
    expect(script).not.toBeNull();
    script!.onload?.(new Event('load'));
    expect(log).toHaveBeenCalledWith('GTranslate script loaded successfully');
    vi.advanceTimersByTime(500 * 20);
    expect(log).not.toHaveBeenCalledWith('Forced translation to Telugu using dropdown method');

    const select = document.createElement('select');
    select.className = 'goog-te-combo';
    for (const code of ['en', 'te']) {
      const option = document.createElement('option');
      option.value = code;
      select.appendChild(option);
    }
    const changes = vi.fn();
    select.addEventListener('change', changes);
    document.body.appendChild(select);
    vi.advanceTimersByTime(500);
    expect(select.value).toBe('te');
    expect(changes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(changes).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    select.remove();
  });
});

describe('FooterView', () => {
  it.each([
    ['/contact', 'Contact'],
    ['/', 'Home'],
  ])('on %s highlights the %s link only', async (path, text) => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    await router.push(path);
    const wrapper = mount(FooterView, { global: { plugins: [vuetify, router] } });
    const active = wrapper.findAll('.footer-link--active');
    expect(active.map((a) => a.text())).toEqual([text]);
    expect(wrapper.text()).toContain('Usefull Links');
    expect(wrapper.find('a[href^="mailto:"]').exists()).toBe(true);
    expect(wrapper.find('a[href^="tel:"]').exists()).toBe(true);
    const whatsapp = wrapper.find('a[href^="https://wa.me/"]');
    expect(whatsapp.attributes()).toMatchObject({ target: '_blank' });
    expect(whatsapp.attributes('href')).toContain('text=Hi!');
  });
});

describe('PwaInstallButton', () => {
  it('on an iPhone outside installed mode shows only the Safari hint, even with an install offer', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const wrapper = mount(PwaInstallButton, { global: { plugins: [vuetify] } });
    await nextTick();
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    window.dispatchEvent(offer);
    await nextTick();
    expect(offer.defaultPrevented).toBe(true);
    // The banners' code comes when one is first shown.
    await vi.waitFor(() => expect(wrapper.text()).toContain('To install this app, open Safari and tap'));
    expect(wrapper.text()).toContain('"Add to Home Screen"');
    expect(wrapper.text()).not.toContain('Install our Mobile App for Better Experience');
    wrapper.unmount();
  });

  it('elsewhere an install offer shows the banner, and Install asks the held offer', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const wrapper = mount(PwaInstallButton, { global: { plugins: [vuetify] } });
    await nextTick();
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => undefined),
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    });
    window.dispatchEvent(offer);
    await vi.waitFor(() => expect(wrapper.text()).toContain('Install our Mobile App for Better Experience'));
    const install = wrapper.findAll('button').find((b) => b.text() === 'Install App')!;
    await install.trigger('click');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('User accepted the install prompt'));
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
