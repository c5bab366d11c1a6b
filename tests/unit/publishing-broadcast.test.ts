import { describe, expect, it, vi } from 'vitest';
import type { Functions } from '../../src/app/backend/port';
import {
  broadcastBody,
  postBroadcastForm,
  sendBroadcast,
  sliderBroadcastForm,
} from '../../src/admin/broadcast';

const BASE = 'https://korelda.example';
const NOW = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

describe('broadcast body', () => {
  it('keeps the member order and leaves out members never set', () => {
    const body = broadcastBody({ title: 'T', message: 'M', image: 'https://img/x.png' }, BASE, NOW);
    expect(Object.keys(body)).toEqual(['title', 'body', 'time', 'url', 'click_action', 'image']);
    expect(body).toEqual({
      title: 'T',
      body: 'M',
      time: '2026-01-02T03:04:05.006Z',
      url: BASE,
      click_action: BASE,
      image: 'https://img/x.png',
    });
    expect(Object.keys(broadcastBody({}, BASE, NOW))).toEqual(['time', 'url', 'click_action']);
  });

  it('keeps a typed URL and an emptied field', () => {
    const body = broadcastBody({ title: '', url: 'https://x/y' }, BASE, NOW);
    expect(body.title).toBe('');
    expect(body.url).toBe('https://x/y');
    expect(body.click_action).toBe('https://x/y');
  });
});

describe('forms filled after saving', () => {
  const post = { title: 'Fasting', id: 'p1', coverURL: '/v0/b/bucket/o/document%2FBlogCards%2Fc.png?alt=media&token=t' };

  it("carries the post's title whatever was typed, and an image address the push can load", () => {
    const form = postBroadcastForm({ title: 'typed' }, post, BASE);
    expect(form).toEqual({
      title: 'Fasting',
      message: 'Fasting',
      url: `${BASE}/view-post/p1`,
      image: `${BASE}/v0/b/bucket/o/document%2FBlogCards%2Fc.png?alt=media&token=t`,
    });
  });

  it('keeps a typed message, URL and image address', () => {
    const form = postBroadcastForm({ message: 'm', url: 'https://u', image: 'https://i/p.png' }, post, BASE);
    expect(form).toMatchObject({ message: 'm', url: 'https://u', image: 'https://i/p.png' });
    expect(postBroadcastForm({}, { ...post, title: '' }, BASE).title).toBe('New Blog');
  });

  it('titles a slide broadcast "New Slider"', () => {
    expect(sliderBroadcastForm({ title: 'x' }, 'Eid', BASE)).toEqual({ title: 'New Slider', message: 'Eid', url: BASE });
  });
});

describe('sending', () => {
  function functionsAnswering(call: Functions['call']): Functions {
    return { call, callBytes: vi.fn() } as unknown as Functions;
  }

  it('gives the message and count of an OK answer', async () => {
    const call = vi.fn(async () => ({ status: 200, body: { message: 'Sent', successCount: 3 } }));
    const text = await sendBroadcast(functionsAnswering(call as unknown as Functions['call']), { title: 'T' }, BASE);
    expect(text).toBe('Sent for 3');
    expect(call).toHaveBeenCalledWith('sendnotification', expect.objectContaining({ title: 'T', url: BASE }));
  });

  it.each([
    ['a failing status', async () => ({ status: 500, body: { error: 'no keys' } })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing on %s', async (_case, answer) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const text = await sendBroadcast(functionsAnswering(vi.fn(answer) as unknown as Functions['call']), {}, BASE);
    expect(text).toBeNull();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
