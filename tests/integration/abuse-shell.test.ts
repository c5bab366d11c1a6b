/** The app shell: HEAD answers like GET without a body, and the Content-Security-Policy follows the client's settings. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShellPolicy } from '../../server/csp';
import { startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;
let distDir: string;
beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-shell-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>KORELDA</title><div id="app"></div>');
  server = await startTestBackend({ distDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '';

describe('the app shell', () => {
  it.each(['/', '/blogs', '/view-post/abc', '/index.html'])('answers HEAD %s like GET, without the body, under the policy', async (address) => {
    const get = await fetch(`${server.url}${address}`);
    const head = await fetch(`${server.url}${address}`, { method: 'HEAD' });
    expect([get.status, head.status]).toEqual([200, 200]);
    expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
    expect(await head.text()).toBe('');
    expect(await get.text()).toContain('<div id="app">');
    expect(get.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(head.headers.get('content-security-policy')).toBe(get.headers.get('content-security-policy'));
  });

  it('keeps API addresses out: HEAD of an unknown API address is 404', async () => {
    expect((await fetch(`${server.url}/api/nothing`, { method: 'HEAD' })).status).toBe(404);
  });
});

describe('the shell policy', () => {
  const env = {
    VITE_RAZORPAY_CHECKOUT_URL: 'https://checkout.pay.example/v1/checkout.js',
    VITE_GTRANSLATE_SCRIPT_URL: 'https://cdn.translate.example/float.js',
    VITE_CHAT_WIDGET_URL: 'https://chat.example/widget.js',
    VITE_ANALYTICS_ID: 'G-TEST',
    VITE_ANALYTICS_SCRIPT_BASE: 'https://tags.example/gtag/js',
    VITE_ALADHAN_HOST: 'https://prayer.example',
    VITE_REVIEWS_HOST: 'https://reviews.example',
  };

  it('lets scripts come from this server and the hosts the settings name, nothing else', () => {
    const policy = appShellPolicy(env, 'https://korelda.example');
    const scripts = directive(policy, 'script-src');
    for (const host of ['https://checkout.pay.example', 'https://cdn.translate.example', 'https://chat.example', 'https://tags.example']) expect(scripts).toContain(host);
    expect(scripts).not.toContain('https://prayer.example');
    expect(scripts).not.toMatch(/'unsafe-inline'|'unsafe-eval'|https:(\s|$)|\*/);
    expect(directive(policy, 'connect-src')).toContain('https://prayer.example');
    expect(directive(policy, 'connect-src')).toContain('wss://korelda.example');
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });

  it('leaves out the chat widget and analytics hosts when they are not configured', () => {
    const policy = appShellPolicy({ ...env, VITE_CHAT_WIDGET_URL: '', VITE_ANALYTICS_ID: '' }, 'https://korelda.example');
    expect(directive(policy, 'script-src')).not.toContain('https://chat.example');
    expect(directive(policy, 'script-src')).not.toContain('https://tags.example');
  });
});
