/** Success and error toasts for every view: bottom centre, coloured, gone after 3000 ms. */
import type { App } from 'vue';
import Vue3Toastify, { toast as toastify, type ToastContainerOptions } from 'vue3-toastify';
import 'vue3-toastify/dist/index.css';

export const toastOptions: ToastContainerOptions = {
  autoClose: 3000,
  position: 'bottom-center',
  theme: 'colored',
};

export const toast = {
  success(message: string): void {
    toastify.success(message, toastOptions);
  },
  error(message: string): void {
    toastify.error(message, toastOptions);
  },
};

export type Toast = typeof toast;

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: Toast;
  }
}

/** Installs the toast container and exposes `$toast` (and `inject('toast')`) to every view. */
export function installToasts(app: App): void {
  app.use(Vue3Toastify, toastOptions);
  app.config.globalProperties.$toast = toast;
  app.provide('toast', toast);
}
