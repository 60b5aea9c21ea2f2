/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '*.sql?raw' {
  const text: string;
  export default text;
}
interface ImportMetaEnv {
  readonly VITE_EXPLORER_URL?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_BRISQUEL_TOKEN?: string;
}
