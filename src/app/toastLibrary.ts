/** The toast library and its styles: a chunk of its own, fetched by src/app/toast.ts when first needed. */
import { toast, updateGlobalOptions, type ToastContainerOptions } from 'vue3-toastify';
import 'vue3-toastify/dist/index.css';

export type ToastKind = 'success' | 'error';
export type ShowToast = (kind: ToastKind, message: string) => void;

/** Sets the library's options (what its Vue plugin would do) and hands back the one way we show a toast. */
export function createToaster(options: ToastContainerOptions): ShowToast {
  updateGlobalOptions(options);
  return (kind, message) => {
    toast[kind](message, options);
  };
}
