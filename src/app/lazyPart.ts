/**
 * Parts of a page that show only on a press (dialogs, the bar's "More" list): their code, and the
 * UI kit's overlay code they pull in, is fetched on the first open instead of before the first paint.
 */
import { defineAsyncComponent, ref, shallowRef, watch, type Component, type Ref } from 'vue';
import { toast } from './toast';
import LoadingView from './views/LoadingView.vue';

/** A fetch quicker than this shows no loading view, so a fast line sees no flash. */
export const LOADING_VIEW_DELAY_MS = 200;

export const PART_FAILED_TEXT = 'This could not be opened. Please check your connection and try again.';

export interface LazyPart<T extends Component> {
  /** True from the first open on: the part stays drawn, so its closing transition still runs. */
  asked: Ref<boolean>;
  component: Ref<T>;
}

/**
 * `open` is the part's own open state: a press sets it at once, so the part opens as soon as its
 * code has arrived (no press is lost). `loadingView` covers the page meanwhile (false for parts
 * that open by themselves). A failed fetch closes the part again and lets the next press retry.
 */
export function useLazyPart<T extends Component>(open: Ref<boolean>, loader: () => Promise<{ default: T }>, loadingView = true): LazyPart<T> {
  const asked = ref(false);
  const make = (): T =>
    defineAsyncComponent({
      loader,
      loadingComponent: loadingView ? LoadingView : undefined,
      delay: LOADING_VIEW_DELAY_MS,
      onError(err, _retry, fail) {
        console.error('Error loading a part of the page:', err);
        fail();
        // The wrapper keeps its failed fetch: a fresh one for the next press.
        asked.value = false;
        component.value = make();
        open.value = false;
        if (loadingView) toast.error(PART_FAILED_TEXT);
      },
    });
  const component = shallowRef(make()) as Ref<T>;
  watch(
    open,
    (now) => {
      if (now) asked.value = true;
    },
    { immediate: true, flush: 'sync' },
  );
  return { asked, component };
}
