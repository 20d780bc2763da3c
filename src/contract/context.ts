import type { Device, SqlDatabase, TimerHandle } from '../platform/types';
import type { Dialog, DialogButton, Presenter } from '../platform/presenter';
import type { Camera, RequestLayer, Session } from '../net/request';
import type { ServerSettings } from '../net/settings';
import type { ListKey, PagedList } from './lists';
import type { FrameAction, MenuPlace } from './menu';
import type { FRAME, ScreenState } from './screens';

/**
 * What every Feature may reach: the device, the request layer, the app-wide fields, the
 * shared store, the layers above the screen and navigation. Core builds it; the types live
 * here so that net and the subsystems depend on this contract and not on core.
 */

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

/** Every screen: state, own address part, frame slot and page. */
export interface Screen {
  state: ScreenState | typeof FRAME.state;
  part: string;
  slot: string | null;
  page: string;
}

/**
 * The signed-in user. `login_id`, `access_level` and `type` stay unset until the first
 * sign-in of the run, so requests leave them out; sign-out empties them.
 */
export interface SignedInUser {
  login_id?: string;
  login_name?: string;
  login_mobile_no?: string;
  access_level?: string;
  type?: string;
  dist_name?: string;
  dist_image?: string;
  attend_id?: string;
}

/** Values of the process beside the app-wide fields. */
export interface ProcessValues {
  db?: SqlDatabase;
  backbutton: number;
  appVersion?: string;
  googleStoreVersion: string;
  myPopup?: { close(): void };
  iosTimer?: TimerHandle;
}

/** The loading overlay of one `whileLoading`, as its handlers may take it down. */
export interface Overlay {
  hide(): void;
  /** Hides it `ms` later, after running `before` (what the overlay still covers). */
  hideAfter(ms: number, before?: () => void): void;
}

/**
 * What a `whileLoading` does on failure: a handler of its own, or (left out) the failure is told;
 * `quiet` for a request whose failure is meant to pass unsaid.
 */
export type FailureHandling = ((failure: unknown, overlay: Overlay) => unknown) | { quiet?: boolean };

/** The layers above the screen, as the logic drives them. */
export interface Ui {
  presenter: Presenter;
  showLoading(text?: string): void;
  hideLoading(): void;
  /**
   * The one way to run a request under the loading overlay (showing `text`, "Loading..." when left
   * out): the overlay goes up, the request starts, and the overlay goes once the handler of the answer
   * (or of the failure) has ended, awaiting a promise it returns. A handler that acts with the overlay
   * gone calls `overlay.hide()` first; one that leaves it up a moment calls `overlay.hideAfter(ms)`.
   * Without a failure handler the member is told the failure (`tellFailure`) and the screen stays.
   */
  whileLoading<T>(start: () => Promise<T>, onAnswer: (answer: T, overlay: Overlay) => unknown, onFailure?: FailureHandling, text?: string): Promise<void>;
  /**
   * Tells the member a failure in a toast, once however many callers pass it on: no connection, an
   * unreachable server, or the server's own refusal (`text` in place of those words).
   */
  tellFailure(failure: unknown, text?: string): void;
  notice(text: string): void;
  toast: Presenter['toast'];
  dialog(options: Omit<Dialog, 'id' | 'onClose'> & { onClose?: () => void; blocksBack?: boolean }): { close(): void };
  alert(title: string, text: string, buttonText?: string): { close(): void };
  confirm(title: string, text: string, buttons: DialogButton[]): { close(): void };
  /** A layer the view opens (side menu, modal screen): the back button closes it. */
  layer(priority: number, close: () => void): () => void;
  isLoading(): boolean;
}

export interface BackButtons {
  /** Returns the function that removes the handler again. */
  register(priority: number, handler: () => void): () => void;
  press(): void;
}

/** A screen instance as navigation sees it: built fresh per entry, disposed on leaving. */
export interface Instance {
  dispose(): void;
}

/** A screen of the history. Only the one shown holds its instance (`Entry`): going back builds an earlier one afresh. */
export interface Visit {
  key: number;
  screen: Screen;
}

export interface Entry<I extends Instance> extends Visit {
  instance: I;
}

export interface Navigator<I extends Instance> {
  /** The screens entered, the one shown last (an `Entry`). */
  readonly state: { history: Visit[]; frame: I | null; frameKey: number };
  go(target: ScreenState): void;
  back(): boolean;
  reloadWithFrame(): void;
  current(): Entry<I> | undefined;
  hasEarlierInSlot(): boolean;
  onEnter(listener: (entry: Entry<I>) => void): void;
}

export interface StoredCredentials {
  username: string;
  password: string;
  login_id: string;
  attend_id: string;
}

/** The one local table: who signed in last, and the open attendance record. */
export interface CredentialTable {
  create(): Promise<unknown>;
  readNewest(): Promise<StoredCredentials | undefined>;
  insert(username: string, clearPassword: string, loginId: string): Promise<void>;
  setAttendance(loginId: string, attendId: string): Promise<unknown>;
  deleteAll(): Promise<unknown>;
  /** The clear password of a stored row, sealed or (from an earlier installation) clear. */
  clearPassword(stored: string): Promise<string>;
}

/**
 * The context as a Feature sees it: `App` and `Store` are the app-wide and shared-store
 * fields it owns or uses (the signed-in user is always there), `I` the screen instance.
 */
export interface AppContext<App = unknown, Store = unknown, I extends Instance = Instance> {
  device: Device;
  config: AppConfig;
  settings: ServerSettings;
  session: Session;
  net: RequestLayer & { Camera: Camera };
  app: SignedInUser & App;
  process: ProcessValues;
  store: Store;
  presenter: Presenter;
  /** Whether the device is online, for the view's "No connection" line. */
  connection: { readonly online: boolean };
  ui: Ui;
  back: BackButtons;
  nav: Navigator<I>;
  /** The credential table of the open local database; its operations fail while none is open. */
  credentials(): CredentialTable;
  /** The screen instance of the current screen, or the frame before any screen is shown. */
  currentScope(): I | undefined;
  /** Hands a start-up or sign-in answer to every Feature that takes lists from it. */
  startData(answer: Record<string, unknown>): void;
  /** The entries the Features bring to a place of the frame that the signed-in user is shown, in order. */
  menu(place: MenuPlace): FrameAction[];
  /** The paged lists the Features bring, by key. */
  lists: Readonly<Partial<Record<ListKey, PagedList>>>;
}
