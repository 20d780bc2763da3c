/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
/** The map tiles' address (`VITE_TILE_URL`) and their provider's attribution. */
declare const __TILE_URL__: string;
declare const __TILE_ATTRIBUTION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** The SQL engine's worker and wasm, as the build names them (space-separated), for the page script. */
  readonly SQL_ENGINE_FILES?: string;
}
