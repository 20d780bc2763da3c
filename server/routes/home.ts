import type { RoutePlugin } from '../http/context.js';
import { localDate } from '../http/http.js';
import type { homeRepository } from '../repositories/home.js';

/** The home screen's lists; sign-in answers them too so the app can draw home at once. */
export async function homeLists(home: ReturnType<typeof homeRepository>) {
  return {
    banner: await home.banners(),
    company: [] as unknown[],
    model: [] as unknown[],
    latest_data: [] as unknown[],
    notification: [] as unknown[],
    coupan_product_list: [] as unknown[],
  };
}

const home: RoutePlugin = async (app, { ctx }) => {
  app.post('/didovaruded_app/dashboard.php', { config: { access: 'guest' } }, async () => ({ status: true, ...(await homeLists(ctx.repos.home)) }));

  // Guests call it too; the attendance of today is answered only to a caller who names itself.
  app.post('/didovaruded_app/banner.php', { config: { access: 'guest' } }, async (request) => {
    const userId = request.namesCaller ? request.userId : null;
    return {
      banner: await ctx.repos.home.banners(),
      for_attendance: userId === null ? [] : await ctx.repos.home.latestAttendance(Number(userId), localDate(ctx.now())),
    };
  });
};

export default home;
