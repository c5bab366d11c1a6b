/** The router over the route table, with the title step, the metadata step and page views. */
import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { routes } from './routes';
import { scrollBehavior } from './scroll';
import { pageTitle, postMetadata, setPageMeta } from './metadata';
import { sendPageView } from './analytics';
import type { BlogDoc } from './documents';

export interface RouterOptions {
  history?: RouterHistory;
  /** Finds a post for the metadata step (the store's copy or a read). */
  findPost: (id: string) => Promise<Partial<BlogDoc> | null>;
  site: { publicBaseUrl: string; logoUrl: string };
}

export function createAppRouter(options: RouterOptions): Router {
  const router = createRouter({
    history: options.history ?? createWebHistory('/'),
    routes,
    sensitive: false,
    strict: false,
    scrollBehavior,
  });

  router.beforeEach((to) => {
    if (to.meta.title) document.title = pageTitle(to.meta.title);
  });

  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const blogid = to.params.blogid;
    if (to.meta.requiresMetadata && typeof blogid === 'string' && blogid) {
      // Not awaited: the page opens while the record is made.
      void applyPostMetadata(router, blogid, String(to.name), options);
    }
    sendPageView(to.fullPath, to.name ? String(to.name) : document.title);
  });

  return router;
}

async function applyPostMetadata(router: Router, id: string, routeName: string, options: RouterOptions): Promise<void> {
  let post: Partial<BlogDoc> | null = null;
  try {
    post = await options.findPost(id);
  } catch {
    // No post: the record still carries the address and the logo.
  }
  // A later navigation owns the title now.
  if (router.currentRoute.value.params.blogid !== id) return;
  const record = postMetadata(id, post, options.site);
  setPageMeta({
    documentTitle: pageTitle(routeName),
    title: record.title,
    description: record.description,
    image: record.thumbnail,
    url: record.url,
  });
}
