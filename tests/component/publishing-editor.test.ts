// @vitest-environment node
// The body editor's configuration and its bundle: every feature the console asks for is switched
// on, and every plugin it names is bundled, so the editor never fetches a part of itself.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EDITOR_PLUGINS, EDITOR_TOOLBAR, editorConfig } from '../../src/admin/editor/editorConfig';

const bundleSource = fs.readFileSync(path.resolve('src/admin/editor/tinymceBundle.ts'), 'utf8');
const config = editorConfig({ placeholder: 'Write your blog title here...' });

describe('editor configuration', () => {
  it('is self-hosted under the GPL key, with no cloud key', () => {
    expect(config.license_key).toBe('gpl');
    expect(config).not.toHaveProperty('api_key');
    expect(config).not.toHaveProperty('base_url');
    expect(config.skin).toBe('oxide');
    expect(config.content_css).toBe('default');
  });

  it('has the menu bar, toolbar groups in order, sticky and sliding', () => {
    expect(config.menubar).toBe('file edit view insert format tools table help');
    expect(EDITOR_TOOLBAR.split(' | ')).toEqual([
      'undo redo',
      'accordion accordionremove',
      'blocks fontfamily fontsize',
      'bold italic underline strikethrough',
      'align',
      'lineheight outdent indent',
      'forecolor backcolor removeformat',
      'numlist bullist',
      'charmap emoticons',
      'fullscreen preview code',
      'insertfile link table image media codesample',
      'save print',
      'pagebreak anchor',
      'ltr rtl',
    ]);
    expect(config.toolbar).toBe(EDITOR_TOOLBAR);
    expect(config.toolbar_sticky).toBe(true);
    expect(config.toolbar_mode).toBe('sliding');
  });

  // Features and the plugin that brings each; print, paste clean-up, horizontal rule, text
  // patterns and non-editable regions are part of the editor's core.
  it.each([
    ['preview', 'preview'],
    ['style import', 'importcss'],
    ['search and replace', 'searchreplace'],
    ['automatic links', 'autolink'],
    ['auto-save', 'autosave'],
    ['save', 'save'],
    ['text direction', 'directionality'],
    ['source code', 'code'],
    ['visual blocks', 'visualblocks'],
    ['visual characters', 'visualchars'],
    ['full screen', 'fullscreen'],
    ['image', 'image'],
    ['link', 'link'],
    ['media', 'media'],
    ['code sample', 'codesample'],
    ['table', 'table'],
    ['special characters', 'charmap'],
    ['page break', 'pagebreak'],
    ['non-breaking space', 'nonbreaking'],
    ['anchor', 'anchor'],
    ['date and time insertion', 'insertdatetime'],
    ['advanced lists', 'advlist'],
    ['lists', 'lists'],
    ['word count', 'wordcount'],
    ['help', 'help'],
    ['quick toolbars', 'quickbars'],
    ['emoticons', 'emoticons'],
    ['accordion', 'accordion'],
  ])('switches on %s (%s) and bundles it', (_feature, plugin) => {
    expect(config.plugins).toContain(plugin);
    expect(bundleSource).toContain(`import 'tinymce/plugins/${plugin}';`);
  });

  it('bundles every plugin it lists, and the parts plugins would otherwise fetch', () => {
    for (const plugin of EDITOR_PLUGINS) expect(bundleSource).toContain(`import 'tinymce/plugins/${plugin}';`);
    for (const part of [
      'tinymce/icons/default',
      'tinymce/themes/silver',
      'tinymce/models/dom',
      'tinymce/skins/ui/oxide/skin.js',
      'tinymce/skins/ui/oxide/content.js',
      'tinymce/skins/content/default/content.js',
      'tinymce/plugins/help/js/i18n/keynav/en.js',
      'tinymce/plugins/emoticons/js/emojis.js',
    ]) {
      expect(bundleSource).toContain(`import '${part}';`);
    }
  });

  it('offers the font sizes, saves every 30 s for 2 minutes under the page and editor id, and never restores by itself', () => {
    expect(config.font_size_formats).toBe('8pt 10pt 12pt 14pt 18pt 24pt 36pt');
    expect(config.autosave_interval).toBe('30s');
    expect(config.autosave_retention).toBe('2m');
    expect(config.autosave_prefix).toBe('{path}{query}-{id}-');
    expect(config.autosave_ask_before_unload).toBe(true);
    expect(config.autosave_restore_when_empty).toBe(false);
  });

  it('has live media, the advanced image tab with captions, the quick toolbars and the context menu', () => {
    expect(config.media_live_embeds).toBe(true);
    expect(config.image_advtab).toBe(true);
    expect(config.image_caption).toBe(true);
    expect(config.quickbars_selection_toolbar).toBe('bold italic | quicklink h2 h3 blockquote quickimage quicktable');
    expect(config.quickbars_insert_toolbar).toBe('quickimage media quicktable codesample hr charmap');
    expect(config.contextmenu).toBe('link image table');
  });

  it('is 600 pixels high with the placeholder; the console sets the body font, the edit page keeps the default', () => {
    expect(config.height).toBe(600);
    expect(config.placeholder).toBe('Write your blog title here...');
    expect(config.content_style).toBe('body { font-family: Helvetica, Arial, sans-serif; font-size: 16px; }');
    expect(editorConfig({ placeholder: 'x', defaultFont: true })).not.toHaveProperty('content_style');
  });

  it('runs the page hook on the toolbar save and marks the content saved', () => {
    let saved = 0;
    let dirty: boolean | undefined;
    const withHook = editorConfig({ placeholder: 'x', onSave: () => (saved += 1) });
    const callback = withHook.save_onsavecallback as (editor: { setDirty(state: boolean): void }) => void;
    callback({ setDirty: (state) => (dirty = state) });
    expect(saved).toBe(1);
    expect(dirty).toBe(false);
  });
});
