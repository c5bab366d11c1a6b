/**
 * The light editor configuration, for product descriptions and question answers: the full
 * configuration's features without image and accordion, a shorter sticky toolbar, and the
 * editor's own defaults (menu bar, height, auto-save timing) for everything else.
 */
import type { RawEditorOptions } from 'tinymce';
import { EDITOR_PLUGINS } from './editorConfig';

const LEFT_OUT = new Set<string>(['image', 'accordion']);

export const LIGHT_EDITOR_PLUGINS: readonly string[] = EDITOR_PLUGINS.filter((plugin) => !LEFT_OUT.has(plugin));

export const LIGHT_EDITOR_TOOLBAR = [
  'undo redo',
  'bold italic underline strikethrough',
  'fontfamily fontsize blocks',
  'alignleft aligncenter alignright alignjustify',
  'outdent indent',
  'numlist bullist',
  'forecolor backcolor',
  'charmap emoticons',
  'fullscreen preview',
  'insertfile link media codesample',
  'ltr rtl',
].join(' | ');

export function lightEditorConfig(options: { placeholder: string }): RawEditorOptions {
  return {
    license_key: 'gpl',
    promotion: false,
    branding: false,
    // Bundled like the full editor: nothing is fetched from another host.
    skin: 'oxide',
    content_css: 'default',
    emoticons_database: 'emojis',
    plugins: [...LIGHT_EDITOR_PLUGINS],
    toolbar: LIGHT_EDITOR_TOOLBAR,
    toolbar_sticky: true,
    media_live_embeds: true,
    placeholder: options.placeholder,
  };
}
