/**
 * The full configuration of the post body editor, shared by the console and the edit page.
 * Print, paste clean-up, horizontal rule, text patterns and non-editable regions are built
 * into the editor core; the rest are the plugins listed here, all bundled from the npm package.
 */
import type { RawEditorOptions } from 'tinymce';

export const EDITOR_PLUGINS = [
  'preview',
  'importcss',
  'searchreplace',
  'autolink',
  'autosave',
  'save',
  'directionality',
  'code',
  'visualblocks',
  'visualchars',
  'fullscreen',
  'image',
  'link',
  'media',
  'codesample',
  'table',
  'charmap',
  'pagebreak',
  'nonbreaking',
  'anchor',
  'insertdatetime',
  'advlist',
  'lists',
  'wordcount',
  'help',
  'quickbars',
  'emoticons',
  'accordion',
] as const;

export const EDITOR_TOOLBAR = [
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
].join(' | ');

const BODY_FONT = 'body { font-family: Helvetica, Arial, sans-serif; font-size: 16px; }';

export interface EditorConfigOptions {
  placeholder: string;
  /** The edit page keeps the editor's default body font. */
  defaultFont?: boolean;
  /** Runs on the toolbar's save button. */
  onSave?: () => void;
}

export function editorConfig(options: EditorConfigOptions): RawEditorOptions {
  return {
    license_key: 'gpl',
    promotion: false,
    branding: false,
    // Everything is bundled: no skin, content style or plugin is fetched from another host.
    skin: 'oxide',
    content_css: 'default',
    emoticons_database: 'emojis',
    menubar: 'file edit view insert format tools table help',
    plugins: [...EDITOR_PLUGINS],
    toolbar: EDITOR_TOOLBAR,
    toolbar_sticky: true,
    toolbar_mode: 'sliding',
    font_size_formats: '8pt 10pt 12pt 14pt 18pt 24pt 36pt',
    autosave_ask_before_unload: true,
    autosave_interval: '30s',
    autosave_prefix: '{path}{query}-{id}-',
    autosave_restore_when_empty: false,
    autosave_retention: '2m',
    image_advtab: true,
    image_caption: true,
    media_live_embeds: true,
    quickbars_selection_toolbar: 'bold italic | quicklink h2 h3 blockquote quickimage quicktable',
    quickbars_insert_toolbar: 'quickimage media quicktable codesample hr charmap',
    contextmenu: 'link image table',
    height: 600,
    placeholder: options.placeholder,
    ...(options.defaultFont ? {} : { content_style: BODY_FONT }),
    save_onsavecallback: (editor: { setDirty(state: boolean): void }) => {
      options.onSave?.();
      editor.setDirty(false);
    },
  };
}
