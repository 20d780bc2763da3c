/*
 * Lists the caller's own notes a page at a time, with a count of today's, and adds new ones.
 * `addOnce` reports whether a note went in; when it did not, the request key separates a resend,
 * answered as a success, from a further note, refused with 409.
 */
import type { RoutePlugin } from '../http/context.js';
import { HttpError, localDate, writeOf } from '../http/http.js';
import { closedMap, fields, optionalWhole, requiredText } from '../http/script.js';

/** Notes per page of "My Analysis". */
export const NOTES_PAGE = 20;

const listSchema = { body: fields({ length: optionalWhole(0, 1_000_000, 'length') }) };
const addSchema = {
  body: fields({
    anlysdata: closedMap(
      { name: requiredText(200, { title: 'Competitor Information' }), remark: requiredText(2000, { title: 'Description/Remark' }) },
      'anlysdata',
    ),
  }),
};

const analysis: RoutePlugin = async (app, { ctx }) => {
  app.post('/didovaruded_app/analyse_list.php', { schema: listSchema, config: { access: 'user' } }, async (request) => {
    const userId = Number(request.userId);
    // `length` serves as the offset: 20 gives the second page, and a missing value the first.
    const offset = typeof request.body.length === 'number' ? request.body.length : 0;
    const today = localDate(ctx.now());
    const [data, todays] = await Promise.all([ctx.repos.analysis.page(userId, offset, NOTES_PAGE), ctx.repos.analysis.countOn(userId, today)]);
    return { status: true, data, curdate: todays };
  });

  // Adding needs level 6 or 8, while the list asks only for `user` access.
  app.post('/didovaruded_app/analyse_add.php', { schema: addSchema, config: { access: { levels: ['6', '8'] } } }, async (request) => {
    const { name, remark } = request.body.anlysdata;
    const write = writeOf(request.headers, ctx.now());
    const userId = Number(request.userId);
    // The note's day comes from `write.captured`, not from the current time: captured at 23:58 and
    // handled at 00:05, it belongs to the earlier day and `curdate` leaves it out.
    const added = await ctx.repos.analysis
      .addOnce({ userId, date: localDate(write.captured), name: name.trim(), remark: remark.trim(), write })
      .catch((error: unknown) => {
        // The same note sent twice at once: the key's unique index stopped the second.
        if (/unique|duplicate/i.test(String((error as Error).message))) return false;
        // Other failures must go on as errors; turned into false, they would be answered as a
        // duplicate note.
        throw error;
      });
    // The same note sent again after its answer was lost was added the first time.
    if (!added && (write.key === null || !(await ctx.repos.analysis.addedUnder(userId, write.key))))
      throw new HttpError(409, 'A note has already been added today');
    return { status: true, message: 'Analysis Added' };
  });
};

export default analysis;
