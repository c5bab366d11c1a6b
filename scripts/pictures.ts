/**
 * Writes the WebP copies of the shipped pictures at the sizes the pages show them (1x, 2x, 3x),
 * into public/pictures/. Run after changing a source picture: npx tsx scripts/pictures.ts
 */
import path from 'node:path';
import sharp from 'sharp';
import { SHIPPED_PICTURES } from '../src/app/pictures';
import { repoRoot } from '../tests/support/app-process';

for (const picture of Object.values(SHIPPED_PICTURES)) {
  for (const scale of [1, 2, 3]) {
    const size = picture.size * scale;
    const out = path.join(repoRoot, 'public', picture.webp(size));
    await sharp(path.join(repoRoot, 'public', picture.source)).resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).webp({ quality: 85 }).toFile(out);
    console.log(out);
  }
}
