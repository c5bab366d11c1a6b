/**
 * Outside scripts the first view does not need (translation widget, chat widget, payment
 * checkout) load after the page has drawn, so a slow phone paints the page first.
 */

/** Runs `run` once the page has loaded and the main thread is idle (or after at most 3 s of waiting for idle). */
export function afterFirstPaint(run: () => void, win: Window = window): void {
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => run(), { timeout: 3000 });
    else win.setTimeout(run, 0);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

export const CHECKOUT_TIMEOUT_MS = 15_000;

let checkout: Promise<void> | null = null;

/**
 * Adds the payment provider's checkout script once and resolves when it has run; called where a
 * payment can start (the payment button). Rejects on a load error or after the time-out, and a
 * later call tries again.
 */
export function loadCheckoutScript(url: string, timeoutMs = CHECKOUT_TIMEOUT_MS, doc: Document = document): Promise<void> {
  if (!url) return Promise.reject(new Error('No checkout script address is set'));
  checkout ??= new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      checkout = null;
      reject(new Error(reason));
    };
    const timer = setTimeout(() => fail(`The checkout script did not load within ${timeoutMs} ms`), timeoutMs);
    script.async = true;
    script.src = url;
    script.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    script.onerror = () => fail('The checkout script failed to load');
    doc.head.appendChild(script);
  });
  return checkout;
}
