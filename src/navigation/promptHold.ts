/**
 * The bar's notification prompt holds the page still until it is answered. Its code arrives a moment
 * after the page's, so a page that moves by itself on opening (scrolling to a named entry) asks here
 * first instead of only looking for the prompt's scroll lock.
 */
import { watch } from 'vue';
import { useAppStore } from '../app/store';

export function afterNotificationPrompt(run: () => void): void {
  const store = useAppStore();
  if (!store.NotificationPromptdialog) return run();
  const stop = watch(
    () => store.NotificationPromptdialog,
    (open) => {
      if (open) return;
      stop();
      run();
    },
  );
}
