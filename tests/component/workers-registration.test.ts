/**
 * The offline worker's registration reports and the update banner, in happy-dom. The browser's
 * worker container is outside the program; a small stand-in plays its part of the lifecycle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleHooks, registerWorker, type OfflineWorkerHooks } from '../../src/workers/register';
import { showUpdateBanner, UPDATE_BANNER_ID } from '../../src/workers/updateBanner';

type Hook = keyof OfflineWorkerHooks;

function recordingHooks(): { hooks: OfflineWorkerHooks; calls: Hook[]; errors: unknown[] } {
  const calls: Hook[] = [];
  const errors: unknown[] = [];
  const hook = (name: Hook) => () => void calls.push(name);
  return {
    calls,
    errors,
    hooks: {
      ready: hook('ready'),
      registered: hook('registered'),
      cached: hook('cached'),
      updatefound: hook('updatefound'),
      updated: hook('updated'),
      offline: hook('offline'),
      error: (error) => {
        calls.push('error');
        errors.push(error);
      },
    },
  };
}

/** A worker being installed: its state moves when the test says so. */
class InstallingWorker extends EventTarget {
  state = 'installing';
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class Registration extends EventTarget {
  installing: InstallingWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates += 1;
  }
  newVersion(): InstallingWorker {
    this.installing = new InstallingWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

function container(options: { controller?: boolean; fails?: Error } = {}) {
  const registration = new Registration();
  const register = vi.fn(async () => {
    if (options.fails) throw options.fails;
    return registration;
  });
  const stand = {
    controller: options.controller ? {} : null,
    ready: Promise.resolve(registration),
    register,
  };
  return { registration, register, container: stand as unknown as ServiceWorkerContainer };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById(UPDATE_BANNER_ID)?.remove();
});

describe('registerWorker', () => {
  it('registers /sw.js for the whole site; a first install reports the cache, not a new version', async () => {
    const { hooks, calls } = recordingHooks();
    const stand = container();
    await registerWorker('/sw.js', stand.container, hooks);
    await flush();
    expect(stand.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(calls).toEqual(['ready', 'registered']);
    stand.registration.newVersion().moveTo('installed');
    expect(calls.slice(2)).toEqual(['updatefound', 'cached']);
  });

  it('a version installed under a controlled page reports new content', async () => {
    const { hooks, calls } = recordingHooks();
    const stand = container({ controller: true });
    await registerWorker('/sw.js', stand.container, hooks);
    const installing = stand.registration.newVersion();
    installing.moveTo('installing');
    expect(calls).not.toContain('updated');
    installing.moveTo('installed');
    expect(calls.filter((c) => c === 'updated' || c === 'cached')).toEqual(['updated']);
  });

  it('looks for a new version when the visitor comes back to the page', async () => {
    const { hooks } = recordingHooks();
    const stand = container({ controller: true });
    await registerWorker('/sw.js', stand.container, hooks);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(stand.registration.updates).toBe(1);
  });

  it.each([
    { online: true, reported: 'error' as const },
    { online: false, reported: 'offline' as const },
  ])('a failed registration while online=$online reports $reported and gives nothing', async ({ online, reported }) => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
    const { hooks, calls, errors } = recordingHooks();
    const failure = new Error('script fetch failed');
    expect(await registerWorker('/sw.js', container({ fails: failure }).container, hooks)).toBeNull();
    expect(calls).toContain(reported);
    expect(calls).not.toContain('registered');
    if (reported === 'error') expect(errors).toEqual([failure]);
  });

  it('reports the device going offline', async () => {
    const { hooks, calls } = recordingHooks();
    await registerWorker('/sw.js', container().container, hooks);
    window.dispatchEvent(new Event('offline'));
    expect(calls).toContain('offline');
  });
});

describe('the console texts of the registration', () => {
  it.each([
    ['ready', 'App is ready to work offline.'],
    ['registered', 'Service worker has been registered.'],
    ['cached', 'Content has been cached for offline use.'],
    ['updatefound', 'New content is downloading.'],
    ['updated', 'New content is available; please refresh.'],
    ['offline', 'No internet connection found. App is running in offline mode.'],
  ] as const)('%s logs "%s"', (hook, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    consoleHooks[hook]({} as ServiceWorkerRegistration);
    expect(log).toHaveBeenCalledWith(text);
  });

  it('a failure logs "Error during service worker registration:" with the error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no');
    consoleHooks.error(failure);
    expect(error).toHaveBeenCalledWith('Error during service worker registration:', failure);
  });

  it('new content also shows the update banner', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    consoleHooks.updated();
    expect(document.getElementById(UPDATE_BANNER_ID)?.textContent).toContain('A new version is available.');
  });
});

describe('the update banner', () => {
  it('is a fixed box at the bottom left whose "Refresh" reloads, shown once however often asked', () => {
    const reload = vi.fn();
    const box = showUpdateBanner(document, reload);
    expect(box.parentElement).toBe(document.body);
    expect(box.style.position).toBe('fixed');
    expect(box.style.left).toBe('16px');
    expect(box.style.bottom).toBe('16px');
    expect(box.querySelector('span')?.textContent).toBe('A new version is available.');
    const button = box.querySelector('button');
    expect(button?.textContent).toBe('Refresh');
    button?.click();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(showUpdateBanner(document, reload)).toBe(box);
    expect(document.querySelectorAll(`#${UPDATE_BANNER_ID}`)).toHaveLength(1);
  });
});
