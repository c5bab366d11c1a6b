/** The scroll rule: to the element named by the hash (smoothly), else to the top. */
import type { RouteLocationNormalized, RouterScrollBehavior } from 'vue-router';

const WAIT_MS = 5000;

function elementFor(hash: string): HTMLElement | null {
  let id = hash.slice(1);
  try {
    id = decodeURIComponent(id);
  } catch {
    // keep the raw text
  }
  return id ? document.getElementById(id) : null;
}

/** Pages behind the loading gate draw their sections late, so look again for a while. */
function whenPresent(hash: string, timeoutMs: number): Promise<HTMLElement | null> {
  const found = elementFor(hash);
  if (found || typeof MutationObserver === 'undefined') return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const element = elementFor(hash);
      if (element) finish(element);
    });
    const timer = setTimeout(() => finish(null), timeoutMs);
    function finish(element: HTMLElement | null): void {
      observer.disconnect();
      clearTimeout(timer);
      resolve(element);
    }
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

export const scrollBehavior: RouterScrollBehavior = async (to: RouteLocationNormalized, from: RouteLocationNormalized) => {
  if (to.meta.keepScrollOnQuery && to.name === from.name && to.path === from.path && to.hash === from.hash) return false;
  if (to.hash) {
    const element = await whenPresent(to.hash, WAIT_MS);
    if (element) return { el: element, behavior: 'smooth' };
  }
  return { top: 0, left: 0 };
};

const SCROLL_BLOCKED = 'v-overlay-scroll-blocked';

/**
 * Runs `scroll` once no modal dialog holds the page still (the notification prompt at opening,
 * for one): a scroll made meanwhile would be undone when the dialog closes. Gives up after
 * `timeoutMs`.
 */
export function whenScrollFree(scroll: () => void, timeoutMs = 60_000): void {
  const root = document.documentElement;
  if (!root.classList.contains(SCROLL_BLOCKED) || typeof MutationObserver === 'undefined') return void scroll();
  const observer = new MutationObserver(() => {
    if (root.classList.contains(SCROLL_BLOCKED)) return;
    finish();
    // The dialog puts the old position back on its way out; scroll after that.
    requestAnimationFrame(scroll);
  });
  const timer = setTimeout(finish, timeoutMs);
  function finish(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(root, { attributes: true, attributeFilter: ['class'] });
}
