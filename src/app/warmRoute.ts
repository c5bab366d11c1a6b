/** Fetching the first page's code early, while start-up still waits on the backend. */
import type { Router } from 'vue-router';

/**
 * Starts loading the lazy components of the page at `address`. The router loads them again when
 * it navigates (the module loader hands back the same download); failures are its to report.
 */
export function warmRoute(router: Router, address: string): void {
  for (const record of router.resolve(address).matched) {
    for (const component of Object.values(record.components ?? {})) {
      if (typeof component !== 'function') continue;
      try {
        const loading = (component as () => unknown)();
        if (loading instanceof Promise) loading.catch(() => undefined);
      } catch {
        // Not a lazy loader: nothing to fetch.
      }
    }
  }
}
