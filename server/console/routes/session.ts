/*
 * Registers three console routes around one session cookie: reading the current session, signing
 * in and signing out. Signing in counts the attempt by address, looks up the account and checks
 * the password before it refuses or opens a session. The account store is given a hash of the new
 * token, while the browser gets the token itself. Signing out closes the stored session and clears
 * the cookie.
 */
import { Type } from '@sinclair/typebox';
import { HttpError } from '../../http/http.js';
import { verifyPassword } from '../../domain/passwords.js';
import { cookieOptions, hashToken, idleSince, LOCK_AFTER, LOCK_MINUTES, newToken, SESSION_COOKIE } from '../access.js';
import type { ConsolePlugin } from '../plugin.js';

// Checked against when the user name is unknown, so both refusals take as long.
const UNKNOWN_ACCOUNT_HASH = 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const signInSchema = {
  body: Type.Object({ username: Type.String({ maxLength: 100 }), password: Type.String({ maxLength: 200 }) }, { additionalProperties: false }),
};

/**
 * Fields are picked one by one so that the rest of an account row, such as its password hash,
 * stays out of replies.
 */
const publicAccount = (account: { id: number; username: string; name: string; kind: string }) => ({
  id: account.id,
  username: account.username,
  name: account.name,
  kind: account.kind,
});

const session: ConsolePlugin = async (app, { console: { ctx, repos, count } }) => {
  const { accounts } = repos;

  // The page asks first: whether a session is open, and the token its writes carry.
  app.get('/console-api/session', { config: { console: 'open' } }, async (request, reply) => ({
    status: true,
    account: request.consoleAccount ? publicAccount(request.consoleAccount) : null,
    csrf_token: reply.generateCsrf(),
  }));

  app.post('/console-api/sign-in', { schema: signInSchema, config: { console: 'open' } }, async (request, reply) => {
    await count(request.ip, 'consoleSignIn');
    const now = ctx.now();
    const username = request.body.username.trim();
    const account = username === '' ? undefined : await accounts.byUsername(username);
    const matches = await verifyPassword(request.body.password, account?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
    // Even the right password is refused until the lock runs out. Both times are UTC ISO strings,
    // whose text order is their time order.
    if (account && account.locked_until !== null && account.locked_until > now.toISOString()) {
      throw new HttpError(423, 'This account is locked after too many wrong passwords; try again later');
    }
    if (!account || !matches) {
      // A true answer is reported as a lock (423). An unknown name has no account to count
      // against, so it gets 401.
      const locked = account ? await accounts.failedSignIn(account.id, LOCK_AFTER, new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString()) : false;
      throw new HttpError(
        locked ? 423 : 401,
        locked ? `Wrong password ${LOCK_AFTER} times: the account is locked for ${LOCK_MINUTES} minutes` : 'Wrong user name or password',
      );
    }
    const token = newToken();
    await accounts.openSession(account.id, hashToken(token), now.toISOString(), idleSince(now));
    reply.setCookie(SESSION_COOKIE, token, cookieOptions);
    return { status: true, account: publicAccount(account) };
  });

  app.post('/console-api/sign-out', { config: { console: 'viewer' } }, async (request, reply) => {
    await accounts.closeSession(request.consoleAccount!.session_id);
    reply.clearCookie(SESSION_COOKIE, { path: cookieOptions.path });
    return { status: true };
  });
};

export default session;
