import { describe, expect, it } from 'vitest';
import { decodeCloudMessage, encodeCloudMessage } from '../../src/app/backend/firebase/messages';
import { clickTarget } from '../../src/workers/messages';
import { storagePath } from '../../src/app/backend/firebase/files';
import { toBackendError } from '../../src/app/backend/firebase/errors';
import { backendErrorText } from '../../src/app/backend/errors';
import type { PushMessage } from '../../src/app/backend/port';

describe('Cloud Messaging message shapes', () => {
  it.each([
    [{ notification: { title: 'T', body: 'B', image: 'https://i/x.png' }, data: { url: 'https://s/p', click_action: 'https://s/c' } }],
    [{ notification: { title: 'Only title' } }],
    [{ notification: { title: '', body: 'empty title' }, data: {} }],
  ] as Array<[PushMessage]>)('carries %j through a data-only message unchanged', (message) => {
    const data = encodeCloudMessage(message);
    expect(Object.values(data).every((v) => typeof v === 'string')).toBe(true);
    expect(decodeCloudMessage({ data })).toEqual({ ...message, data: message.data ?? {} });
  });

  it('reads a plain notification message as it comes', () => {
    expect(decodeCloudMessage({ notification: { title: 'T', body: 'B' } })).toEqual({ notification: { title: 'T', body: 'B' } });
  });

  // The messaging worker shares the offline worker's click rule.
  it.each([
    [{ url: 'https://a', click_action: 'https://b' }, 'https://a/'],
    [{ click_action: 'https://b/c' }, 'https://b/c'],
    [{ url: '/view-post/x' }, 'https://site/view-post/x'],
    [{}, 'https://site/'],
    [undefined, 'https://site/'],
  ])('sends a click on %j to %s', (data, target) => {
    expect(clickTarget(data, 'https://site', 'https://site')).toBe(target);
  });
});

describe('storage paths of download addresses', () => {
  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/b.appspot.com/o/document%2Fqns%2F1_a%20b.png?alt=media&token=t', 'document/qns/1_a b.png'],
    ['http://127.0.0.1:8080/v0/b/korelda.local/o/document%2FsliderList%2Fs.png?alt=media', 'document/sliderList/s.png'],
    ['/v0/b/korelda.local/o/document%2Fgallery%2Fg.png?alt=media&token=x', 'document/gallery/g.png'],
    ['document/gallery/g.png', 'document/gallery/g.png'],
  ])('%s is %s', (address, path) => {
    expect(storagePath(address)).toBe(path);
  });
});

describe('Firebase errors as backend errors', () => {
  it.each([
    [{ code: 'auth/weak-password', message: 'Firebase: Password should be at least 6 characters (auth/weak-password).' }, 'auth/weak-password', 'Password should be at least 6 characters (auth/weak-password)'],
    [{ code: 'auth/wrong-password', message: 'Firebase: Error (auth/wrong-password).' }, 'auth/invalid-credential', 'Error (auth/invalid-credential)'],
    [{ code: 'permission-denied', message: 'Missing or insufficient permissions.' }, 'permission-denied', 'Missing or insufficient permissions (permission-denied)'],
  ])('maps %j', (raw, code, shown) => {
    const error = toBackendError(Object.assign(new Error(raw.message), { code: raw.code }));
    expect(error.code).toBe(code);
    expect(backendErrorText(error)).toBe(shown);
  });
});
