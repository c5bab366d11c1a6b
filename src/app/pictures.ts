/**
 * The pictures the program ships (public/), with WebP copies at the sizes the pages draw them
 * (scripts/pictures.ts writes them). A page asks for a picture at its shown size and gets the
 * addresses for a `<picture>`: WebP for each pixel density, the original as the fallback.
 */
export interface ShippedPicture {
  /** The original in public/, also the fallback. */
  source: string;
  /** The size in CSS pixels (square) the pages draw it at. */
  size: number;
  webp(pixels: number): string;
}

const square = (source: string, size: number): ShippedPicture => ({
  source,
  size,
  webp: (pixels) => `pictures/${path(source)}-${pixels}.webp`,
});

function path(source: string): string {
  return source.replace(/\.[a-z]+$/, '');
}

export const SHIPPED_PICTURES = {
  navLogo: square('logo.png', 48),
  footerLogo: square('logo.png', 96),
  aiLogo: square('logo.png', 56),
  notification: square('notification.png', 96),
} as const;

export interface PictureSources {
  src: string;
  /** WebP at 1x, 2x and 3x; absent for a picture the deployment replaced. */
  webpSrcset?: string;
  width: number;
  height: number;
}

/**
 * The sources of a shipped picture; `configured` is the deployment's address for it (the logo
 * setting), used as it is when it is not the shipped original.
 */
export function pictureSources(picture: ShippedPicture, configured = `/${picture.source}`): PictureSources {
  const sized = { width: picture.size, height: picture.size };
  if (configured !== `/${picture.source}`) return { src: configured, ...sized };
  const webpSrcset = [1, 2, 3].map((scale) => `/${picture.webp(picture.size * scale)} ${scale}x`).join(', ');
  return { src: configured, webpSrcset, ...sized };
}
