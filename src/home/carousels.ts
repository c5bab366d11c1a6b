/**
 * Carousel settings of the home page, by window width. Swiper reads its breakpoints as
 * "from this width up", so the narrowest layout is the base and wider ones are added on top.
 */

export interface CellLayout {
  visible: number;
  advance: number;
  arrows: boolean;
}

/** Gallery: 4 cells with arrows from 1024 px; 2 cells, no arrows, below (600 px and 1024 px alike). */
export function galleryLayout(width: number): CellLayout {
  if (width < 600) return { visible: 2, advance: 1, arrows: false };
  if (width < 1024) return { visible: 2, advance: 1, arrows: false };
  return { visible: 4, advance: 1, arrows: true };
}

export const GALLERY_TIMING = { speed: 500, autoplayDelay: 2000, rows: 2 } as const;
export const EVENTS_AUTOPLAY_MS = 4000;

/** The layouts above as Swiper options (base, then breakpoints at 600 and 1024 px). */
export function galleryBreakpoints(): Record<number, { slidesPerView: number; slidesPerGroup: number; navigation: { enabled: boolean } }> {
  const at = (width: number) => {
    const layout = galleryLayout(width);
    return { slidesPerView: layout.visible, slidesPerGroup: layout.advance, navigation: { enabled: layout.arrows } };
  };
  return { 0: at(0), 600: at(600), 1024: at(1024) };
}
