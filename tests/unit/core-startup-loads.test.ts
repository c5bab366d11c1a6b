import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { warmRoute } from '../../src/app/warmRoute';
import { startupFiles } from '../../scripts/build/preloadPlugin';

describe('the first page downloads during start-up', () => {
  it('starts loading the lazy components of the address opened, and no others', () => {
    const post = vi.fn(() => Promise.resolve({ default: {} }));
    const home = vi.fn(() => Promise.reject(new Error('offline')));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: home },
        { path: '/view-post/:blogid', component: post },
      ],
    });
    warmRoute(router, '/view-post/abc?x=1');
    expect(post).toHaveBeenCalledTimes(1);
    expect(home).not.toHaveBeenCalled();
    // A failed download is the navigation's to report, not an unhandled rejection here.
    warmRoute(router, '/');
    expect(home).toHaveBeenCalledTimes(1);
    warmRoute(router, '/no-such-page');
  });

  it('the page shell preloads the backend adapter chunk and what it imports', () => {
    const chunks = [
      { fileName: 'index.js', facadeModuleId: '/r/index.html', imports: ['vendor.js'] },
      { fileName: 'local.js', facadeModuleId: '/r/src/app/backend/local/index.ts', imports: ['auth.js', 'errors.js'] },
      { fileName: 'auth.js', facadeModuleId: null, imports: ['errors.js'] },
      { fileName: 'errors.js', facadeModuleId: null, imports: [] },
      { fileName: 'Home.js', facadeModuleId: '/r/src/app/HomeView.vue', imports: ['vendor.js'] },
    ];
    expect(startupFiles(chunks)).toEqual(['auth.js', 'errors.js', 'local.js']);
  });
});
