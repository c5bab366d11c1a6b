/**
 * The body editor, loaded on demand: the editor bundle is a chunk of its own that only the
 * console and the edit page fetch.
 */
import { defineAsyncComponent } from 'vue';

export const RichTextEditor = defineAsyncComponent(() => import('./RichTextEditor.vue'));

/** The light editor, loaded on demand in the same way. */
export const LightRichTextEditor = defineAsyncComponent(() => import('./LightRichTextEditor.vue'));
