/** Success and error toasts for every view: bottom centre, coloured, gone after 3000 ms. */
import { toast as toastify, type ToastContainerOptions } from 'vue3-toastify';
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
