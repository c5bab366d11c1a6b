import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUiKit } from '../../src/app/vuetify';
import QiblaFiner from '../../src/navigation/QiblaFiner.vue';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const realAgent = navigator.userAgent;

function position(result: { latitude: number; longitude: number } | 'refused'): void {
  const getCurrentPosition = (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
    result === 'refused'
      ? fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
      : ok({ coords: result } as GeolocationPosition);
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
}

function agent(text: string): void {
  Object.defineProperty(navigator, 'userAgent', { value: text, configurable: true });
}

function orientation(fields: { alpha: number | null; webkitCompassHeading?: number }): void {
  window.dispatchEvent(Object.assign(new Event('deviceorientation'), fields));
}

async function open() {
  const wrapper = mount(QiblaFiner, { global: { plugins: [createUiKit()] } });
  await flushPromises();
  return wrapper;
}

afterEach(() => {
  agent(realAgent);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Qibla finder', () => {
  it('turns with the device and shows the mosque within 15 degrees of the bearing', async () => {
    position({ latitude: 17.385, longitude: 78.487 });
    const wrapper = await open();
    expect(wrapper.text()).toContain('Your Qibla direction is: 283.00°');
    await wrapper.find('button').trigger('click');
    orientation({ alpha: 100, webkitCompassHeading: 299 });
    await flushPromises();
    expect(wrapper.text()).toContain('Your current direction is: 299.00°');
    expect(wrapper.find('.mosque').exists()).toBe(false);
    expect(wrapper.find('.compass-circle').attributes('style')).toContain('rotate(-299deg)');
    orientation({ alpha: 92 });
    await flushPromises();
    expect(wrapper.text()).toContain('Your current direction is: 268.00°');
    expect(wrapper.find('.mosque').exists()).toBe(true);
    expect(wrapper.find('.arrow').classes()).toContain('arrow--aligned');
    expect(wrapper.find('.compass').classes()).toContain('compass--pointing');
    wrapper.unmount();
  });

  it('without a position it says so and never reports alignment', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    position('refused');
    const wrapper = await open();
    expect(wrapper.text()).toContain('Unable to retrieve your location.');
    expect(wrapper.text()).not.toContain('Your Qibla direction is');
    await wrapper.find('button').trigger('click');
    orientation({ alpha: 77 });
    await flushPromises();
    expect(wrapper.text()).toContain('Your current direction is: 283.00°');
    expect(wrapper.find('.mosque').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['denied', () => Promise.resolve('denied'), 'Permission denied!', false],
    ['failing', () => Promise.reject(new Error('nope')), 'Device orientation not supported', false],
    ['granted', () => Promise.resolve('granted'), null, true],
  ])('on an iPhone, a %s permission request', async (_label, requestPermission, alertText, listens) => {
    agent(IPHONE);
    position({ latitude: 17.385, longitude: 78.487 });
    vi.stubGlobal('DeviceOrientationEvent', Object.assign(class {}, { requestPermission }));
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const wrapper = await open();
    await wrapper.find('button').trigger('click');
    await flushPromises();
    if (alertText) expect(alert).toHaveBeenCalledWith(alertText);
    else expect(alert).not.toHaveBeenCalled();
    orientation({ alpha: 0, webkitCompassHeading: 283 });
    await flushPromises();
    expect(wrapper.find('.mosque').exists()).toBe(listens);
    wrapper.unmount();
  });
});
