/** The ES2017 build of the PWA elements' loader, without the ES5 custom-element shim of its default entry. */
declare module '@ionic/pwa-elements/loader/index.es2017.js' {
  export function defineCustomElements(win?: Window): Promise<void>;
}
