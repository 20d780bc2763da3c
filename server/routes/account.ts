import type { FastifyError } from 'fastify';
import { issueSession } from '../auth.js';
import type { RoutePlugin } from '../context.js';
import { verifyPassword } from '../passwords.js';
import { homeLists } from './home.js';

interface UserRow {
  id: number;
  password_hash: string;
  name: string;
  mobile_no: string;
  access_level: string;
  type: string;
  image: string;
}

// Checked against when the user name is unknown, so both refusals take as long.
const UNKNOWN_USER_HASH = 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const REFUSED = { status: false, message: 'Invalid username or password', data: null } as const;

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 100 },
    password: { type: 'string', maxLength: 200 },
  },
} as const;

const account: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: { username: string; password: string } }>(
    '/didovaruded_app/login.php',
    {
      schema: { body: loginBody },
      config: {
        guest: true,
        rateLimit: {
          max: ctx.loginRateLimit.max,
          timeWindow: ctx.loginRateLimit.timeWindowMs,
          errorResponseBuilder: () =>
            Object.assign(new Error('Too many sign-in attempts; wait a minute and try again'), { statusCode: 429 }) as FastifyError,
        },
      },
    },
    async (request) => {
      const username = request.body.username.trim();
      const user = (
        username === ''
          ? undefined
          : ctx.db
              .prepare('SELECT id, password_hash, name, mobile_no, access_level, type, image FROM users WHERE username = ? AND active = 1')
              .get(username)
      ) as UserRow | undefined;
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? UNKNOWN_USER_HASH);
      if (!user || !matches) return REFUSED;
      return {
        status: true,
        message: 'Login successful',
        token: issueSession(ctx.db, user.id, ctx.now()),
        data: {
          id: String(user.id),
          name: user.name,
          mobile_no: user.mobile_no,
          access_level: user.access_level,
          type: user.type,
          image: user.image,
        },
        version_data: { google_store_version: ctx.storeVersion },
        ...homeLists(ctx.db),
      };
    },
  );

  app.post('/didovaruded_app/getversion.php', { config: { guest: true } }, async () => ({ version_data: ctx.storeVersion }));
};

export default account;
