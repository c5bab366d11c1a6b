import { describe, expect, it } from 'vitest';
import { consoleOnlyFiles, type ChunkInfo } from '../../src/workers/pwaPlugin';
import { isConsoleAsset } from '../../src/workers/routes';

const chunk = (fileName: string, facade: string | null, links: Partial<Pick<ChunkInfo, 'imports' | 'dynamicImports' | 'css' | 'isEntry'>> = {}): ChunkInfo => ({
  fileName,
  facadeModuleId: facade,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  css: [],
  ...links,
});

describe('files kept out of the visitors\' precache', () => {
  it('drops the console pages and what only they import, keeps what visitors reach', () => {
    const chunks = [
      chunk('index.js', '/r/index.html', { isEntry: true, dynamicImports: ['Home.js', 'Admin.js', 'Create.js', 'Volunteer.js', 'Blogs.js'], css: ['index.css'] }),
      chunk('Home.js', '/r/src/app/HomeView.vue', { imports: ['VChip.js'] }),
      chunk('Blogs.js', '/r/src/articles/TotalBlogsView.vue', { imports: ['shared.js'] }),
      chunk('Admin.js', '/r/src/admin/AdminView.vue', { imports: ['VAuto.js', 'shared.js', 'VChip.js'], css: ['Admin.css', 'VAuto.css'] }),
      chunk('Create.js', '/r/src/admin/CreatePostView.vue', { dynamicImports: ['Editor.js'] }),
      chunk('Editor.js', '/r/src/admin/editor/RichTextEditor.vue', { css: ['Editor.css'] }),
      chunk('VAuto.js', null, { css: ['VAuto.css'] }),
      chunk('VChip.js', null),
      chunk('shared.js', null),
      // The volunteer form lives beside the console but is a visitors' page.
      chunk('Volunteer.js', '/r/src/admin/BecameValunteer.vue'),
    ];
    expect([...consoleOnlyFiles(chunks)].sort()).toEqual(['Admin.css', 'Admin.js', 'Create.js', 'Editor.css', 'Editor.js', 'VAuto.css', 'VAuto.js']);
  });

  it.each([
    ['https://k.example/assets/RichTextEditor-CErJuvrp.js', 'GET', true],
    ['https://k.example/assets/AdminView-B_Pwey0s.css', 'GET', true],
    ['https://k.example/assets/AdminView-B_Pwey0s.css', 'POST', false],
    ['https://cdn.example/assets/AdminView-B_Pwey0s.js', 'GET', false],
    ['https://k.example/assets/logo.png', 'GET', false],
    ['https://k.example/v0/b/x/o/assets-AdminView-B_Pwey0s.js', 'GET', false],
  ])('%s %s is kept at run time: %s', (href, method, expected) => {
    expect(isConsoleAsset(new URL(href), method, 'https://k.example')).toBe(expected);
  });
});
