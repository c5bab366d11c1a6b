// Outside scripts that wait for the first paint, and the checkout script loaded on demand.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, loadCheckoutScript } from '../../src/app/lateScripts';

const URL = 'https://checkout.example/v1/checkout.js';

// A document whose scripts load only when the test says so.
interface FakeScript {
  async: boolean;
  src: string;
  onload: ((e: Event) => void) | null;
  onerror: ((e: Event) => void) | null;
  remove(): void;
}
let added: FakeScript[] = [];
const doc = {
  createElement: () => {
    const script: FakeScript = { async: false, src: '', onload: null, onerror: null, remove: () => (added = added.filter((s) => s !== script)) };
    return script;
  },
  head: { appendChild: (script: FakeScript) => added.push(script) },
} as unknown as Document;
const scripts = () => added.filter((s) => s.src === URL);

afterEach(() => {
  vi.useRealTimers();
  added = [];
});

describe('afterFirstPaint', () => {
  it('waits for the load event before running', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    let onLoad: (() => void) | undefined;
    const win = {
      document: { readyState: 'loading' },
      addEventListener: (type: string, listener: () => void) => type === 'load' && (onLoad = listener),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window;
    afterFirstPaint(run, win);
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
    onLoad?.();
    vi.advanceTimersByTime(10);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('loadCheckoutScript', () => {
  it('adds the script once for callers that ask together, and resolves when it has run', async () => {
    const first = loadCheckoutScript(URL, undefined, doc);
    const second = loadCheckoutScript(URL, undefined, doc);
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].async).toBe(true);
    scripts()[0].onload?.(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await expect(loadCheckoutScript(URL, undefined, doc)).resolves.toBeUndefined();
    expect(scripts()).toHaveLength(1);
  });

  it('gives up after its time-out, and a later call tries again', async () => {
    vi.resetModules();
    const { loadCheckoutScript: load } = await import('../../src/app/lateScripts');
    vi.useFakeTimers();
    const stuck = load(URL, 1000, doc);
    vi.advanceTimersByTime(1000);
    await expect(stuck).rejects.toThrow(/did not load within 1000 ms/);
    expect(scripts()).toHaveLength(0);
    const retry = load(URL, 1000, doc);
    expect(scripts()).toHaveLength(1);
    scripts()[0].onerror?.(new Event('error'));
    await expect(retry).rejects.toThrow(/failed to load/);
    await expect(load('')).rejects.toThrow(/No checkout script/);
  });
});

describe('the start bundle\'s style sheet', () => {
  it('is linked so it does not block the first paint, and switched on before the page mounts', async () => {
    const { deferEntryStyles } = await import('../../scripts/build/preloadPlugin');
    const { applyPageStyles } = await import('../../src/app/pageStyles');
    const html = deferEntryStyles('<head><link rel="stylesheet" crossorigin href="/assets/index-ab12CD34.css"></head>');
    expect(html).toBe('<head><link rel="stylesheet" crossorigin href="/assets/index-ab12CD34.css" media="print" data-app-styles></head>');

    const doc = document.implementation.createHTMLDocument('shell');
    doc.head.innerHTML = '<link rel="stylesheet" href="/a.css" media="print" data-app-styles>';
    const link = doc.querySelector('link')!;
    let applied = false;
    const waiting = applyPageStyles(doc, 5000).then(() => (applied = true));
    expect(link.media).toBe('all');
    await Promise.resolve();
    expect(applied).toBe(false);
    link.dispatchEvent(new Event('load'));
    await waiting;
    expect(applied).toBe(true);
  });

  it('a sheet that never arrives holds the start for at most the time-out', async () => {
    vi.useFakeTimers();
    const { applyPageStyles } = await import('../../src/app/pageStyles');
    const doc = document.implementation.createHTMLDocument('shell');
    doc.head.innerHTML = '<link rel="stylesheet" href="/never.css" media="print" data-app-styles>';
    let applied = false;
    const waiting = applyPageStyles(doc, 1000).then(() => (applied = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(applied).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(applied).toBe(true);
  });
});
