import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../server/auth/passwords';
import { downloadAddress, parseObjectUrl } from '../../server/files/addresses';
import { objectPathOf } from '../../src/app/backend/local/files';

describe('download addresses', () => {
  it.each([
    ['an address of this server', downloadAddress('http://127.0.0.1:8080', 'korelda.local', 'document/qns/1700_a b.png', 'tok'), 'document/qns/1700_a b.png'],
    [
      'an address the hosted store handed out',
      'https://firebasestorage.googleapis.com/v0/b/korelda.appspot.com/o/document%2FsliderList%2Fslide%201.jpg?alt=media&token=0f1e',
      'document/sliderList/slide 1.jpg',
    ],
    ['a plain path', 'document/gallery/x.png', 'document/gallery/x.png'],
  ])('the client finds the object path of %s', (_name, address, objectPath) => {
    expect(objectPathOf(address)).toBe(objectPath);
  });

  it('round-trips names with characters that need encoding, and rejects other shapes', () => {
    const objectPath = 'document/gallery/ఫోటో #1?.png';
    const address = downloadAddress('https://example.org', 'b', objectPath, 't');
    expect(address).toContain('/o/document%2Fgallery%2F');
    expect(parseObjectUrl(address)).toEqual({ bucket: 'b', path: objectPath });
    expect(parseObjectUrl('https://example.org/files/x.png')).toBeNull();
    expect(parseObjectUrl('/v0/b/b/o/%E0%A4')).toBeNull();
  });
});

describe('password hashes', () => {
  it('are salted, self-describing, and check only the right password', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse ', a)).toBe(false);
  });

  it.each(['', 'not-a-hash', 'scrypt$16384$8$1$$', 'scrypt$99999999$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==', 'bcrypt$x'])(
    'never match a malformed stored hash (%s)',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
