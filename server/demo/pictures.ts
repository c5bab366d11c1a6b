/**
 * Demo pictures drawn in code: a two-colour gradient with a few soft circles and a band, stored
 * as WebP (a twentieth of the PNG's bytes for the same picture, which matters on a slow phone).
 */
import { PNG } from 'pngjs';
import sharp from 'sharp';

type Rgb = [number, number, number];

export interface PictureStyle {
  from: Rgb;
  to: Rgb;
  /** Varies where the circles sit, so pictures of one palette differ. */
  seed: number;
}

function mix(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

export function drawPicture(width: number, height: number, style: PictureStyle): Buffer {
  const png = new PNG({ width, height });
  const circles = [0, 1, 2].map((i) => {
    const angle = style.seed * 1.7 + i * 2.1;
    return {
      x: width * (0.5 + 0.35 * Math.cos(angle)),
      y: height * (0.5 + 0.3 * Math.sin(angle * 1.3)),
      r: Math.min(width, height) * (0.18 + 0.08 * i),
    };
  });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      let [r, g, b] = [0, 1, 2].map((c) => mix(style.from[c], style.to[c], t));
      for (const circle of circles) {
        const d = Math.hypot(x - circle.x, y - circle.y);
        if (d < circle.r) {
          const light = 0.18 * (1 - d / circle.r);
          [r, g, b] = [r, g, b].map((v) => Math.round(v + (255 - v) * light));
        }
      }
      // A darker band along the bottom, where a page would put a caption.
      if (y > height * 0.8) [r, g, b] = [r, g, b].map((v) => Math.round(v * 0.75));
      const at = (width * y + x) << 2;
      png.data[at] = r;
      png.data[at + 1] = g;
      png.data[at + 2] = b;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export const PALETTES: Rgb[][] = [
  [[11, 83, 69], [46, 160, 120]],
  [[20, 55, 110], [80, 150, 210]],
  [[120, 60, 20], [230, 170, 80]],
  [[70, 30, 90], [170, 110, 200]],
  [[30, 90, 40], [180, 210, 90]],
  [[140, 30, 50], [240, 130, 110]],
];

export const DEMO_PICTURE_TYPE = 'image/webp';

export function demoPicture(index: number, width = 640, height = 360): Promise<Buffer> {
  const [from, to] = PALETTES[index % PALETTES.length];
  return sharp(drawPicture(width, height, { from, to, seed: index })).webp({ quality: 80 }).toBuffer();
}
