/** Gives the keyboard focus back to what opened a dialog once it closes, so keyboard users keep their place. */
import { nextTick, watch, type Ref } from 'vue';

export function useFocusReturn(open: Ref<boolean>): void {
  let opener: HTMLElement | null = null;
  // Synchronous: the element is taken before the dialog moves the focus inside.
  watch(
    open,
    async (now) => {
      if (now) {
        opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
        return;
      }
      const back = opener;
      opener = null;
      await nextTick();
      if (back?.isConnected) back.focus({ preventScroll: true });
    },
    { flush: 'sync' },
  );
}
