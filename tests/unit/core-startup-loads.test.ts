import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { warmRoute } from '../../src/app/warmRoute';
import { HOME_MODULES, startupFiles } from '../../scripts/build/preloadPlugin';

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

  it('the page shell preloads the backend adapter and navigation bar chunks and what they import', () => {
    const chunk = (fileName: string, modules: string[], imports: string[] = []) => ({ fileName, facadeModuleId: modules[0] ?? null, moduleIds: modules, imports });
    const chunks = [
      chunk('index.js', ['/r/index.html'], ['vendor.js']),
      chunk('local.js', ['/r/src/app/backend/local/index.ts'], ['auth.js', 'errors.js']),
      chunk('auth.js', ['/r/src/app/backend/local/auth.ts'], ['errors.js']),
      chunk('errors.js', ['/r/src/app/backend/errors.ts']),
      chunk('Home.js', ['/r/src/app/HomeView.vue'], ['NavBar.js']),
      // A shared chunk: its facade is not the bar itself.
      { ...chunk('NavBar.js', ['/r/src/navigation/AISerach.vue', '/r/src/navigation/NavBarView.vue'], ['VTextField.js']), facadeModuleId: null },
      chunk('VTextField.js', ['/r/node_modules/vuetify/lib/components/VTextField/VTextField.js']),
      chunk('Editor.js', ['/r/src/admin/editor/RichTextEditor.vue']),
    ];
    expect(startupFiles(chunks)).toEqual(['NavBar.js', 'VTextField.js', 'auth.js', 'errors.js', 'local.js']);
    // The home page's own list: its chunk and what it imports (the shell drops what start-up has).
    expect(startupFiles(chunks, HOME_MODULES)).toEqual(['Home.js', 'NavBar.js', 'VTextField.js']);
  });
});
