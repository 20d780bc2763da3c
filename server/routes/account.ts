/*
 * Signs users in and out and tells the app's store version. A login passes the attempt limit, the
 * user lookup and the password check in that order, and its outcome is reported back to the
 * limiter. Success issues a session token and returns it with the user's profile and the home
 * lists in one answer; sign-out later deletes that session.
 */
import { Type } from '@sinclair/typebox';
import { deviceIdOf, issueSession } from '../http/auth.js';
import type { RoutePlugin } from '../http/context.js';
import { verifyPassword } from '../domain/passwords.js';
import { fields } from '../http/script.js';
import { homeLists } from './home.js';

// Checked against when the user name is unknown, so both refusals take as long.
const UNKNOWN_USER_HASH = 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * An unknown name, an inactive user and a wrong password share this answer, so the reply does not
 * tell which it was.
 */
const REFUSED = { status: false, message: 'Invalid username or password', data: null } as const;

const loginSchema = {
  body: Type.Object({ username: Type.String({ maxLength: 100 }), password: Type.String({ maxLength: 200 }) }, { additionalProperties: true }),
  headers: Type.Object({
    'x-device-id': Type.Optional(
      Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', title: 'X-Device-Id', refusal: 'X-Device-Id must be 1 to 64 letters, digits, _ or -' }),
    ),
  }),
};

const account: RoutePlugin = async (app, { ctx }) => {
  app.post('/didovaruded_app/login.php', { schema: loginSchema, config: { access: 'sign-in', limit: 'signIn' } }, async (request) => {
    const username = request.body.username.trim();
    // Comes before the lookup and the hashing, so a rejection here spares both. A blank name skips
    // the limiter and the lookup but still ends in the refusal below.
    if (username !== '') await ctx.signInLimit.check(username);
    const user = username === '' ? undefined : await ctx.repos.users.activeByUsername(username);
    const matches = await verifyPassword(request.body.password, user?.password_hash ?? UNKNOWN_USER_HASH);
    // `matches` alone is not enough: without a user the comparison ran against
    // `UNKNOWN_USER_HASH`, so its result must not sign anyone in.
    if (!user || !matches) {
      if (username !== '') await ctx.signInLimit.failed(username);
      return REFUSED;
    }
    await ctx.signInLimit.succeeded(username);
    return {
      status: true,
      message: 'Login successful',
      token: await issueSession(ctx.repos.users, user.id, ctx.now(), deviceIdOf(request.headers['x-device-id'])),
      data: {
        id: String(user.id),
        name: user.name,
        mobile_no: user.mobile_no,
        access_level: user.access_level,
        type: user.type,
        image: user.image,
      },
      version_data: { google_store_version: ctx.storeVersion },
      ...(await homeLists(ctx.repos.home)),
    };
  });

  // `version_data` is the version itself here, while login wraps it in an object under
  // `google_store_version`.
  app.post('/didovaruded_app/getversion.php', { config: { access: 'guest' } }, async () => ({ version_data: ctx.storeVersion }));

  // Sign-out on the device ends the session its token opened; the token is refused from then on.
  app.post('/didovaruded_app/logout.php', { schema: { body: fields({}) }, config: { access: 'user' } }, async (request) => {
    // Ends this one session; the user's sessions on other devices go on. The `!` relies on `user`
    // access, as a guest request need not have a caller.
    await ctx.repos.users.closeSession(request.caller!.sessionId);
    return { status: true };
  });
};

export default account;
