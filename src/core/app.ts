import { reactive } from '@vue/reactivity';
import { connectionState } from '../platform/connection';
import { createPresenter } from '../platform/presenter';
import type { Device } from '../platform/types';
import { createCamera, createRequestLayer, type Session } from '../net/request';
import { serverSettings } from '../net/settings';
import type { AppConfig, AppContext, CredentialTable } from '../contract/context';
import type { Assembly, Feature, ScreenBase } from '../contract/feature';
import { createBackButtons } from './backButton';
import { credentialTable } from './credentials';
import { createDashCtrl } from './dashCtrl';
import { createNavigator } from './navigation';
import { createProcessValues } from './state';
import { createUi } from './ui';
import { STATUS_BAR_COLOR } from './statusBar';

export const STORE_PAGE_URL = 'https://play.google.com/store/apps/details?id=com.didovaruded.app';

/** A script that has not answered in 20 s is given up, so the overlay never stays up for good. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

export const defaultConfig = (rootUrl: string, storePageUrl = STORE_PAGE_URL): AppConfig => ({
  rootUrl,
  dbName: 'my.app',
  dbTableName: 'didovaruded',
  statusBarColor: STATUS_BAR_COLOR,
  storePageUrl,
  requestTimeLimitMs: REQUEST_TIME_LIMIT_MS,
});

const noDatabase = (): Promise<never> => Promise.reject(new Error('The local database is not open'));

/**
 * Wires one run of the app: request layer, layers, navigation and the screen logic. The
 * app-wide fields and the shared store `mySharedService` start as the slices the Features
 * own, each with its initial values; the signed-in user starts unset.
 */
export function createAppContext<T extends readonly Feature[]>(device: Device, config: AppConfig, features: T): AssembledContext<T> {
  const settings = serverSettings(config.rootUrl);
  const session: Session = { token: '' };
  const presenter = createPresenter(device.clock);
  const back = createBackButtons();
  const ctx = {} as AppContext;
  let table: CredentialTable | undefined;
  const entries = features.flatMap((feature) => feature.menu ?? []).sort((a, b) => a.at - b.at);
  const nav = createNavigator<ScreenBase>((screen, frame) => createDashCtrl(ctx, features, screen, frame));

  Object.assign(ctx, {
    device,
    config,
    settings,
    session,
    net: { ...createRequestLayer(device.transport, settings, session, device.clock, config.requestTimeLimitMs), Camera: createCamera(device.camera) },
    app: reactive(Object.assign({}, ...features.map((feature) => feature.app?.()))),
    process: createProcessValues(),
    store: reactive(Object.assign({}, ...features.map((feature) => feature.store?.()))),
    presenter,
    connection: connectionState(device.connectivity),
    ui: createUi(presenter, back, device.clock, () => device.connectivity.online()),
    back,
    nav,
    credentials(): CredentialTable {
      const db = ctx.process.db;
      if (!db)
        return { create: noDatabase, readNewest: noDatabase, insert: noDatabase, setAttendance: noDatabase, deleteAll: noDatabase, clearPassword: noDatabase };
      table ??= credentialTable(db, config.dbTableName, device.secrets);
      return table;
    },
    currentScope: () => nav.current()?.instance ?? nav.state.frame ?? undefined,
    startData: (answer) => features.forEach((feature) => feature.startData?.(ctx, answer)),
    lists: Object.assign({}, ...features.map((feature) => feature.lists)),
    menu: (place) => entries.filter((entry) => entry.place === place && entry.shownTo(ctx.app)),
  } satisfies AppContext);
  // The slices above are exactly the Features' own, so the context is the assembly's.
  return ctx as unknown as AssembledContext<T>;
}

/** The context of an assembled app: every Feature's slices and its screen instance. */
export type AssembledContext<T extends readonly Feature[]> = AppContext<Assembly<T>['app'], Assembly<T>['store'], Assembly<T>['screen']>;
