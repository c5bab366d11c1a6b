/**
 * Starts a Swiper carousel on an element already drawn. The library and its styles are fetched
 * on first use, so the home page's first chunk carries no carousel code.
 */
import type { SwiperOptions } from 'swiper/types';

export interface Carousel {
  destroy(): void;
}

type ModuleName = 'navigation' | 'pagination' | 'autoplay' | 'grid';

export async function startCarousel(element: HTMLElement, options: SwiperOptions, modules: ModuleName[]): Promise<Carousel> {
  const { Swiper, Navigation, Pagination, Autoplay, Grid } = await import('./swiperParts');
  const byName = { navigation: Navigation, pagination: Pagination, autoplay: Autoplay, grid: Grid };
  // A carousel left on the element (a reload of its entries) goes first.
  const previous = (element as HTMLElement & { swiper?: { destroy(a: boolean, b: boolean): void } }).swiper;
  previous?.destroy(true, true);
  const swiper = new Swiper(element, { ...options, modules: modules.map((name) => byName[name]) });
  return { destroy: () => swiper.destroy(true, true) };
}
