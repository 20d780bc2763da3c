import { isRecord, textOf } from '../net/answer';
import { defineFeature, type FeatureContext } from '../contract/feature';
import { isServerRefusal } from '../net/request';
import { deviceIdHeaders } from '../platform/deviceId';
import { clearKeptMoments, outboxOf } from '../outbox/run';
import { signOutQuestion } from '../outbox/syncLine';
import type { LocationGuard } from './locationGuard';
import { SIGNS_IN_PRECISELY } from '../contract/roles';
import { emptySignedInUser } from './state';
import { SERVER_UNREACHABLE } from './ui';

/** Sign-in and sign-out; the signed-in user's name for every screen. */
export interface Account {
  fields: { showPassword: boolean; dist_name: string };
  ops: { login(): void; logout(): void; signOut(): void; togglePassword(): void };
  store: { dist_name: string };
}

/** Takes over a completed sign-in answer: user, store version, menu name and the start-up lists. */
export function adoptSignIn(ctx: FeatureContext<Account>, answer: unknown, kept = false): void {
  const body = isRecord(answer) ? answer : {};
  const data = isRecord(body.data) ? body.data : {};
  ctx.app.login_id = textOf(data.id);
  ctx.app.access_level = textOf(data.access_level);
  ctx.app.type = textOf(data.type);
  ctx.app.login_name = textOf(data.name);
  ctx.app.login_mobile_no = textOf(data.mobile_no);
  const versionData = isRecord(body.version_data) ? body.version_data : {};
  ctx.process.googleStoreVersion = textOf(versionData.google_store_version);
  ctx.store.dist_name = textOf(data.name);
  ctx.app.dist_name = textOf(data.name);
  ctx.app.dist_image = textOf(data.image);
  ctx.startData(body);
  ctx.session.token = typeof body.token === 'string' ? body.token : '';
  // This sign-in replaced the device's earlier session: the app's other tabs go on in this one.
  if (ctx.session.token !== '') ctx.device.sessionShare?.publish({ userId: ctx.app.login_id, token: ctx.session.token });
  if (kept) return;
  // What a start without a connection opens the dashboard with; never the token.
  const withoutToken = Object.fromEntries(Object.entries(body).filter(([name]) => name !== 'token'));
  ctx.device.kept.put(signInKey(ctx.app.login_id ?? ''), withoutToken, ctx.device.clock.now().toISOString()).catch(() => undefined);
}

/** The app's other tabs signed in as the same user: their session is this one's too. */
export function followSharedSessions(ctx: FeatureContext<Account>): void {
  ctx.device.sessionShare?.subscribe(({ userId, token }) => {
    if (userId !== '' && userId === ctx.app.login_id && token !== '') ctx.session.token = token;
  });
}

export const SESSION_ENDED = {
  title: 'Signed out',
  text: 'Your session has ended: this account was signed out, or signed in on another device. Please sign in again.',
  button: 'Sign in',
};

/**
 * When the server no longer takes the session (401), the member is told once why, and "Sign in"
 * signs in again with the stored sign-in, on the screen shown with what was typed there; without
 * one (signed out elsewhere) the member is signed out here too and the login screen opens.
 */
export function tellSessionEnded(ctx: FeatureContext<Account>, signInStored: () => Promise<boolean>): void {
  let telling = false;
  ctx.session.ended = () => {
    if (telling || ctx.app.login_id === '') return;
    telling = true;
    ctx.session.token = '';
    // The overlay covers the screen until the new session is there, so no tap goes out without it.
    const again = () =>
      ctx.ui.whileLoading(signInStored, (signedIn, overlay) => {
        overlay.hide();
        telling = false;
        if (signedIn) return;
        emptySignedInUser(ctx.app);
        ctx.nav.go('login');
      });
    ctx.ui.dialog({ title: SESSION_ENDED.title, text: SESSION_ENDED.text, buttons: [{ text: SESSION_ENDED.button, bold: true, handler: () => void again() }] });
  };
}

/** The key of a member's kept sign-in answer. */
export const signInKey = (loginId: string) => `sign-in:${loginId}`;

export const LOGOUT_DELAY_MS = 500;

const LOGIN_FAILED = 'Login failed!';
const CREDENTIALS_REFUSED = 'Please check your credentials!';

/** Every sign-in's headers: this device's id, so that the server replaces the device's earlier session. */
export async function deviceHeaders(ctx: FeatureContext<Account>): Promise<Record<string, string>> {
  return deviceIdHeaders(await ctx.device.identity.deviceId().catch(() => ''));
}

export const accountFeature = defineFeature<Account, LocationGuard>()({
  store: () => ({ dist_name: '' }),
  operations: (scope, ctx) => ({
    /** Sign-in from the login screen with the typed user name and password. */
    login() {
      const username = textOf(scope.login_data.username);
      const password = textOf(scope.login_data.password);
      ctx.ui.whileLoading(
        () => deviceHeaders(ctx).then((headers) => ctx.net.myService.login({ username, password }, headers)),
        async (answer, overlay) => {
          const body = answer as { data: { id: unknown } };
          try {
            await ctx.credentials().insert(username, password, textOf(body.data.id));
          } catch {
            return;
          }
          adoptSignIn(ctx, answer);
          overlay.hide();
          if (SIGNS_IN_PRECISELY.includes(ctx.app.access_level ?? '')) {
            ctx.app.locationSrc = 'loginTime';
            scope.askForPreciseLocation();
          }
          ctx.nav.go('tab.dashboard');
        },
        (failure: unknown) => ctx.ui.alert(LOGIN_FAILED, isServerRefusal(failure) ? CREDENTIALS_REFUSED : SERVER_UNREACHABLE),
      );
    },

    /** Sign-out: asks first while items wait to be sent, which stay on the phone for the member's next sign-in. */
    logout() {
      const { waiting, refused } = outboxOf(ctx).state;
      const count = waiting + refused;
      if (count === 0) {
        scope.signOut();
        return;
      }
      ctx.ui.confirm('Logout', signOutQuestion(count), [{ text: 'No' }, { text: 'Sign out', handler: () => scope.signOut() }]);
    },

    /** Forgets the stored credentials, then asks the server to revoke the session. */
    signOut() {
      ctx.ui.whileLoading(
        () => ctx.credentials().deleteAll(),
        (_deleted, overlay) => {
          // Sent while the token is still set; the device signs out whatever the server answers.
          if (ctx.session.token) ctx.net.myService.logout().catch(() => undefined);
          emptySignedInUser(ctx.app);
          ctx.session.token = '';
          void outboxOf(ctx).refresh();
          ctx.device.kept.clear().catch(() => undefined);
          clearKeptMoments(ctx);
          ctx.device.tracker.stop().catch(() => undefined);
          ctx.ui.toast('Logout Successfully');
          overlay.hideAfter(LOGOUT_DELAY_MS, () => ctx.nav.go('tab.dashboard'));
        },
        (_failure, overlay) => overlay.hideAfter(LOGOUT_DELAY_MS),
        'Logging Out...',
      );
    },

    togglePassword() {
      scope.showPassword = !scope.showPassword;
    },
  }),
  fields: (_scope, ctx) => ({ showPassword: false, dist_name: ctx.store.dist_name }),
});
