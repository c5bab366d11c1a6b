/**
 * On a phone the first slide is the largest thing on the home page's first screen, and it waits
 * on two round trips (the slides' read, then the picture). Both start when the home page's code
 * arrives, while the loading gate is still closed, instead of after the page is first drawn.
 */
import { connectBackend } from '../app/backend';
import { homeLoads, type Slide } from './homeSections';

let early: Promise<Slide[]> | null = null;

function preloadPicture(url: string | undefined): void {
  if (!url || typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

export function startEarlySlides(): void {
  if (early || typeof window === 'undefined') return;
  early = connectBackend()
    .then((backend) => homeLoads.slides(backend.documents))
    .then((slides) => {
      preloadPicture(slides[0]?.url);
      return slides;
    });
  // A failure is the page's to report, when it takes the answer.
  early.catch(() => undefined);
}

/** The early read's answer, once; later openings of the page read again. */
export function takeEarlySlides(): Promise<Slide[]> | null {
  const answer = early;
  early = null;
  return answer;
}
