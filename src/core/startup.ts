import { isRecord, textOf } from '../net/answer';
import type { CredentialTable, StoredCredentials } from '../contract/context';
import type { FeatureContext } from '../contract/feature';
import { adoptSignIn, deviceHeaders, followSharedSessions, signInKey, tellSessionEnded, type Account } from './account';
import { FailedAnswer, isServerRefusal } from '../net/request';
import { BACK_PRIORITY } from './backButton';
import { backButtonPolicy } from './backPolicy';
import { credentialTable } from './credentials';
import { checkAuthorization } from './locationGuard';
import { ACCESS_ASM } from '../contract/roles';

export const SPLASH_DELAY_MS = 100;

/** Signs the member in again, from the stored row, the first time the connection is back and the server answers. */
function signInWhenOnline(ctx: FeatureContext<Account>, signIn: () => Promise<unknown>): void {
  let trying = false;
  const stop = ctx.device.connectivity.onChange((online) => {
    if (!online || trying) return;
    trying = true;
    signIn().then(
      (answer) => {
        stop();
        const user = ctx.app.login_id;
        // Signed out meanwhile, or another member signed in: this answer is no longer wanted.
        if (user && user === textOf(isRecord(answer) && isRecord(answer.data) ? answer.data.id : undefined)) adoptSignIn(ctx, answer);
      },
      () => (trying = false),
    );
  });
}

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
    const opened = table;
    const signIn = () => storedSignIn(ctx, opened, stored);
    await ctx.ui.whileLoading(
      signIn,
      (answer, overlay) => {
        hideSplash();
        adoptSignIn(ctx, answer);
        ctx.app.attend_id = stored.attend_id;
        ctx.nav.go('tab.dashboard');
        overlay.hide();
        if (device.os === 'ios' && ctx.app.access_level === ACCESS_ASM) checkAuthorization(ctx);
      },
      async (failure: unknown, overlay) => {
        // Without a connection the member works on from what the last sign-in answered, and is signed in again once online.
        const kept =
          failure instanceof FailedAnswer && !isServerRefusal(failure) ? await device.kept.get(signInKey(stored.login_id)).catch(() => undefined) : undefined;
        if (kept) {
          adoptSignIn(ctx, kept.value, true);
          ctx.app.attend_id = stored.attend_id;
          signInWhenOnline(ctx, signIn);
        }
        overlay.hide();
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

/** The server's answer to a sign-in with the stored row; a password that no longer opens (a lost device key) fails like a refused sign-in. */
async function storedSignIn(ctx: FeatureContext<Account>, table: CredentialTable, stored: StoredCredentials): Promise<unknown> {
  const [password, headers] = await Promise.all([table.clearPassword(stored.password), deviceHeaders(ctx)]);
  return ctx.net.myService.login({ username: stored.username, password }, headers);
}

/** Signs in again with the stored row and takes the answer over. */
async function signInStored(ctx: FeatureContext<Account>, table: CredentialTable, stored: StoredCredentials): Promise<void> {
  adoptSignIn(ctx, await storedSignIn(ctx, table, stored));
  ctx.app.attend_id = stored.attend_id;
}
