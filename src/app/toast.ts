/**
 * Success and error toasts for every view: bottom centre, coloured, gone after 3000 ms.
 * The library is not part of start-up: it arrives with the first toast, or once the page has
 * drawn and is idle; toasts asked for before it arrives wait for it and show in order.
 */
import type { App } from 'vue';
import type { ToastContainerOptions } from 'vue3-toastify';
import { afterFirstPaint } from './lateScripts';
import type { ShowToast, ToastKind } from './toastLibrary';

export const toastOptions: ToastContainerOptions = {
  autoClose: 3000,
  position: 'bottom-center',
  theme: 'colored',
};

let show: ShowToast | undefined;
let loading: Promise<void> | undefined;
const waiting: Array<[ToastKind, string]> = [];

/** Fetches the library once; a failed fetch keeps the waiting toasts and the next toast tries again. */
export function loadToasts(): Promise<void> {
  loading ??= import('./toastLibrary').then(
    ({ createToaster }) => {
      show = createToaster(toastOptions);
      for (const [kind, message] of waiting.splice(0)) show(kind, message);
    },
    (error: unknown) => {
      loading = undefined;
      console.error('Error loading toasts:', error);
    },
  );
  return loading;
}

function request(kind: ToastKind, message: string): void {
  if (show) {
    show(kind, message);
    return;
  }
  waiting.push([kind, message]);
  void loadToasts();
}

export const toast = {
  success(message: string): void {
    request('success', message);
  },
  error(message: string): void {
    request('error', message);
  },
};

export type Toast = typeof toast;

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: Toast;
  }
}

/** Exposes `$toast` (and `inject('toast')`) to every view, and fetches the library once the page is idle. */
export function installToasts(app: App): void {
  app.config.globalProperties.$toast = toast;
  app.provide('toast', toast);
  afterFirstPaint(() => void loadToasts());
}
