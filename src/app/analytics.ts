/** The analytics tag and the chat widget, both only when their settings are present. */
type Gtag = (...args: unknown[]) => void;

declare global {
  interface Window {
    dataLayer?: unknown[];
    gtag?: Gtag;
  }
}

export function installAnalytics(measurementId: string, scriptBase: string): void {
  if (!measurementId) return;
  const script = document.createElement('script');
  script.async = true;
  script.src = `${scriptBase}?id=${encodeURIComponent(measurementId)}`;
  document.head.appendChild(script);
  window.dataLayer = window.dataLayer || [];
  window.gtag = function gtag() {
    // The tag reads the arguments object itself, as its own snippet does.
    // eslint-disable-next-line prefer-rest-params
    window.dataLayer!.push(arguments);
  };
  window.gtag('js', new Date());
  window.gtag('config', measurementId);
}

export function sendPageView(pagePath: string, pageTitle: string): void {
  if (typeof window.gtag !== 'function') return;
  window.gtag('event', 'page_view', { page_path: pagePath, page_title: pageTitle });
}

export function appendChatWidget(url: string): void {
  if (!url) return;
  const script = document.createElement('script');
  script.async = true;
  script.charset = 'UTF-8';
  script.setAttribute('crossorigin', '*');
  script.src = url;
  document.body.appendChild(script);
}
