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
  /** Forces the texts' language ("pt" or "en") on every guest; unset, a guest chooses and Portuguese is the default. */
  readonly VITE_LANGUAGE?: string;
  /** Where the module library's new-version notice sends the user: the store or download address. */
  readonly VITE_UPDATE_URL?: string;
  /** The sibling client's pages that the home module opens outside the app. */
  readonly VITE_FACEBOOK_PAGE?: string;
  readonly VITE_INSTAGRAM_PAGE?: string;
}
