/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:korelda-icons' {
  const shapes: Record<string, import('./src/app/iconNames').IconShape>;
  export default shapes;
}
