import type { Device } from '../platform/types';
import type { Presenter } from '../platform/presenter';
import type { Camera, RequestLayer, Session } from '../net/request';
import type { ServerSettings } from '../net/settings';
import type { BackButtons } from './backButton';
import type { Navigator } from './navigation';
import type { AppState, ProcessValues, SharedStore } from './state';
import type { Ui } from './ui';
import type { Screen } from './screenMap';
import type { CredentialTable } from './credentials';

/** Settings that are fixed for a build and not user-editable. */
export interface AppConfig {
  rootUrl: string;
  dbName: string;
  dbTableName: string;
  statusBarColor: string;
  storePageUrl: string;
  /** Longest wait for a script's answer; uploads get three times as long. */
  requestTimeLimitMs: number;
}

/**
 * A screen instance of `DashCtrl`: its own fields and the operations of every subsystem.
 * Fields it has not set itself read through to the frame instance.
 */
// Screens share one open field set by design; each feature reads the fields it owns.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Scope = Record<string, any> & {
  readonly screen: Screen;
  dispose(): void;
};

export interface AppContext {
  device: Device;
  config: AppConfig;
  settings: ServerSettings;
  session: Session;
  net: RequestLayer & { Camera: Camera };
  app: AppState;
  process: ProcessValues;
  store: SharedStore;
  presenter: Presenter;
  /** Whether the device is online, for the view's "No connection" line. */
  connection: { readonly online: boolean };
  ui: Ui;
  back: BackButtons;
  nav: Navigator<Scope>;
  /** The credential table of the open local database; its operations fail while none is open. */
  credentials(): CredentialTable;
  /** The screen instance of the current screen, or the frame before any screen is shown. */
  currentScope(): Scope | undefined;
}

// Operations take whatever their page passes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => void;

/**
 * What a subsystem contributes to every screen instance, in the order a screen sets
 * itself up: copy from the shared store, reset one-screen app-wide fields, install
 * callbacks and watchers, then run the entry actions of its address.
 */
export interface Feature {
  operations?(scope: Scope, ctx: AppContext): Record<string, Operation>;
  copy?(scope: Scope, ctx: AppContext): void;
  reset?(ctx: AppContext): void;
  install?(scope: Scope, ctx: AppContext): void;
  entry?: Record<string, (scope: Scope, ctx: AppContext) => void>;
}
