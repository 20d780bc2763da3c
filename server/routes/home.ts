import type { Db } from '../db.js';
import type { RoutePlugin } from '../context.js';
import { localDate } from '../http.js';

export interface BannerRow {
  id: string;
  image: string;
  title: string;
}

export function banners(db: Db): BannerRow[] {
  return db.prepare("SELECT CAST(id AS TEXT) AS id, image, title FROM banners WHERE active = 1 ORDER BY sort_order, id").all() as BannerRow[];
}

/** The home screen's lists; sign-in answers them too so the app can draw home at once. */
export function homeLists(db: Db) {
  return {
    banner: banners(db),
    company: [] as unknown[],
    model: [] as unknown[],
    latest_data: [] as unknown[],
    notification: [] as unknown[],
    coupan_product_list: [] as unknown[],
  };
}

const home: RoutePlugin = async (app, { ctx }) => {
  app.post('/didovaruded_app/dashboard.php', { config: { access: 'guest' } }, async () => ({ status: true, ...homeLists(ctx.db) }));

  // Guests call it too; the attendance of today is answered only to a caller who names itself.
  app.post('/didovaruded_app/banner.php', { config: { access: 'guest' } }, async (request) => {
    const userId = request.namesCaller ? request.userId : null;
    const for_attendance =
      userId === null
        ? []
        : ctx.db
            .prepare(
              `SELECT CAST(id AS TEXT) AS id, start_time, stop_time FROM attendance
               WHERE user_id = ? AND date = ? ORDER BY id DESC LIMIT 1`,
            )
            .all(Number(userId), localDate(ctx.now()));
    return { banner: banners(ctx.db), for_attendance };
  });
};

export default home;
