import { isRecord } from '../net/answer';
import type { CredentialTable, StoredCredentials } from '../contract/context';
import type { FeatureContext } from '../contract/feature';
import { adoptSignIn, deviceHeaders, followSharedSessions, tellSessionEnded, type Account } from './account';
import { BACK_PRIORITY } from './backButton';
import { backButtonPolicy } from './backPolicy';
import { credentialTable } from './credentials';
import { checkAuthorization } from './locationGuard';
import { ACCESS_ASM } from './state';

export const SPLASH_DELAY_MS = 100;

/** From launch to the dashboard: signed in again from the stored row, or as a guest. */
export async function startUp(ctx: FeatureContext<Account>): Promise<void> {
  const { device } = ctx;
  await device.ready();
  device.keyboard?.setAccessoryBarVisible(true);
  device.keyboard?.setScrollsContent(false);
  device.statusBar?.show(ctx.config.statusBarColor, false);
  ctx.back.register(BACK_PRIORITY.view, backButtonPolicy(ctx));
  device.backButton.onPress(() => ctx.back.press());

  const hideSplash = () => device.clock.setTimeout(() => device.splash.hide(), SPLASH_DELAY_MS);

  let table: CredentialTable | undefined;
  let row: StoredCredentials | undefined;
  try {
    ctx.process.db = await device.databases.open(ctx.config.dbName);
    const opened = credentialTable(ctx.process.db, ctx.config.dbTableName, device.secrets);
    table = opened;
    const newest = opened.create().then(() => opened.readNewest());
    // Where the device knows that nothing was ever stored, the table has no row to wait for:
    // a guest's first request goes out while the database engine still loads.
    const nothingStored = (await device.databases.hasStored?.(ctx.config.dbName).catch(() => undefined)) === false;
    if (nothingStored) newest.catch(() => undefined);
    else row = await newest;
  } catch {
    // An unreadable store starts the user as a guest.
    row = undefined;
  }

  followSharedSessions(ctx);
  tellSessionEnded(ctx, async () => {
    const stored = await ctx
      .credentials()
      .readNewest()
      .catch(() => undefined);
    if (!stored?.username || !stored.password) return false;
    return signInStored(ctx, ctx.credentials(), stored).then(
      () => true,
      () => false,
    );
  });

  if (table && row?.username && row.password) {
    const stored = row;
    ctx.ui.showLoading();
    await signInStored(ctx, table, stored).then(
      () => {
        hideSplash();
        ctx.nav.go('tab.dashboard');
        ctx.ui.hideLoading();
        if (device.os === 'ios' && ctx.app.access_level === ACCESS_ASM) checkAuthorization(ctx);
      },
      () => {
        ctx.ui.hideLoading();
        ctx.nav.go('tab.dashboard');
        hideSplash();
      },
    );
    return;
  }

  await ctx.net.myService.dashboard().then(
    (answer) => {
      hideSplash();
      ctx.startData(isRecord(answer) ? answer : {});
      ctx.process.googleStoreVersion = '';
      ctx.nav.go('tab.dashboard');
    },
    () => {
      ctx.nav.go('tab.dashboard');
      hideSplash();
    },
  );
}

/** Signs in again with the stored row and takes the answer over; a password that no longer opens (a lost device key) fails like a refused sign-in. */
async function signInStored(ctx: FeatureContext<Account>, table: CredentialTable, stored: StoredCredentials): Promise<void> {
  const password = await table.clearPassword(stored.password);
  const answer = await ctx.net.myService.login({ username: stored.username, password }, await deviceHeaders(ctx));
  adoptSignIn(ctx, answer);
  ctx.app.attend_id = stored.attend_id;
}
