/**
 * The start bundle's style sheet does not hold up the first paint: the page shell links it as a
 * print sheet (the build marks it `data-app-styles`), so the inline loading view shows at once,
 * and start-up switches it on and waits for it before mounting, so no page ever shows unstyled.
 */
export const STYLES_TIMEOUT_MS = 10_000;

export function applyPageStyles(doc: Document = document, timeoutMs = STYLES_TIMEOUT_MS): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          // A sheet that never arrives must not keep the page from starting.
          const timer = setTimeout(resolve, timeoutMs);
          const done = () => {
            clearTimeout(timer);
            resolve();
          };
          if (link.sheet) done();
          else {
            link.addEventListener('load', done, { once: true });
            link.addEventListener('error', done, { once: true });
          }
          link.media = 'all';
        }),
    ),
  ).then(() => undefined);
}
