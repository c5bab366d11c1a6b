import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureSources, SHIPPED_PICTURES } from '../../src/app/pictures';

const publicDir = path.resolve(import.meta.dirname, '../../public');

describe('shipped pictures', () => {
  it.each(Object.entries(SHIPPED_PICTURES))('%s has WebP copies at 1x, 2x and 3x of its shown size', async (_name, picture) => {
    const sources = pictureSources(picture);
    expect(sources).toMatchObject({ src: `/${picture.source}`, width: picture.size, height: picture.size });
    const entries = sources.webpSrcset!.split(', ').map((entry) => entry.split(' '));
    expect(entries.map(([, density]) => density)).toEqual(['1x', '2x', '3x']);
    for (const [address, density] of entries) {
      const file = path.join(publicDir, address);
      const meta = await sharp(fs.readFileSync(file)).metadata();
      expect(meta.format, address).toBe('webp');
      expect(meta.width, address).toBe(picture.size * Number.parseInt(density, 10));
    }
  });

  it('a logo the deployment replaced is shown as configured, at the same size', () => {
    expect(pictureSources(SHIPPED_PICTURES.navLogo, 'https://cdn.example/logo.svg')).toEqual({ src: 'https://cdn.example/logo.svg', width: 48, height: 48 });
  });
});
