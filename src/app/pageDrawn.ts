/**
 * One flag for the whole page: true once it has drawn (`afterFirstPaint`). Parts the first
 * screen does not need (prompt, install banners, footer logo) wait for it.
 */
import { readonly, ref, type Ref } from 'vue';
import { afterFirstPaint } from './lateScripts';

const drawn = ref(false);
let watching = false;

export function usePageDrawn(): Readonly<Ref<boolean>> {
  if (!watching) {
    watching = true;
    afterFirstPaint(() => (drawn.value = true));
  }
  return readonly(drawn);
}
