/*
 * Lets a manager list the people reporting to them and open one person's figures. Both lists take
 * their people from `network.reports` for the signed-in caller, and both detail routes share
 * `detail`, which checks that the caller stands above the person before it reads anything about
 * them. The level lists on the routes decide who may ask; `detail` decides about whom.
 */
import type { RoutePlugin } from '../http/context.js';
import { localDate } from '../http/http.js';
import type { Period } from '../repositories/managers.js';
import { fields, idText, text } from '../http/script.js';
import { placeDistanceM } from '../domain/workday.js';
import type { Member } from '../repositories/network.js';
import { memberOf } from './dr.js';

/** Today, this month and this year on the server's clock. */
function periodOf(now: Date): Period {
  // The shorter periods are prefixes of the day: "2025-03-09" gives month "2025-03" and year
  // "2025".
  const day = localDate(now);
  return { day, month: day.slice(0, 7), year: day.slice(0, 4) };
}

const listRow = (person: { id: number; name: string; mobile_no: string }) => ({ id: String(person.id), name: person.name, contact_01: person.mobile_no });

const managers: RoutePlugin = async (app, { ctx }) => {
  const { managers: repo, network } = ctx.repos;

  /** The figures and districts of a person below the caller; anyone else is refused. */
  async function detail(caller: Member, personId: number, person: 'asm_data' | 'rsm_data', districts: 'asm_district_data' | 'rsm_district_data') {
    // A person outside the caller's line and one who does not exist both give null, so the routes
    // answer 403 alike and do not tell which it was.
    if (!(await network.isAbove(caller, personId))) return null;
    const found = await repo.person(personId);
    if (!found) return null;
    // Taken once, so that every figure below is for the same day, month and year even if midnight
    // passes between the reads.
    const period = periodOf(ctx.now());
    const measured = await repo.measuredVisits(personId, period.month);
    // A visit without a distance counts as 0 m, and one exactly on the radius is not away. With a
    // radius of 200, distances of 150, 200, 260 and null give 1.
    const away = measured.filter((visit) => (placeDistanceM(visit, visit) ?? 0) > ctx.tracking.placeRadiusM).length;
    return {
      status: true,
      // Its id too, so that the details screen can open the person's day.
      [person]: { ...found, id: String(personId) },
      check_in_data: await repo.checkIns(personId, period),
      order_data: await repo.orders(personId, period),
      [districts]: await repo.districts(personId),
      // Visits this month ended away from their DR's place.
      away_data: { month: away },
    };
  }

  app.post(
    '/didovaruded_app/asm_list.php',
    { schema: { body: fields({ access_level: text(12) }) }, config: { access: { levels: ['8'] } } },
    async (request) => ({
      status: true,
      data: (await network.reports(memberOf(request.caller!))).map(listRow),
    }),
  );

  app.post('/didovaruded_app/rsm_list.php', { config: { access: { levels: ['3'] } } }, async (request) => ({
    status: true,
    data: (await network.reports(memberOf(request.caller!))).map(listRow),
  }));

  app.post(
    '/didovaruded_app/asm_detail.php',
    { schema: { body: fields({ asm_id: idText('asm_id') }) }, config: { access: { levels: ['3', '8'] } } },
    async (request, reply) => {
      const answer = await detail(memberOf(request.caller!), Number(request.body.asm_id), 'asm_data', 'asm_district_data');
      // `detail` gives either the whole answer or null, so `??` turns only a refusal into the 403.
      return answer ?? reply.code(403).send({ status: false, message: 'Not allowed' });
    },
  );

  app.post(
    '/didovaruded_app/rsm_detail.php',
    { schema: { body: fields({ rsm_id: idText('rsm_id') }) }, config: { access: { levels: ['3'] } } },
    async (request, reply) => {
      const answer = await detail(memberOf(request.caller!), Number(request.body.rsm_id), 'rsm_data', 'rsm_district_data');
      return answer ?? reply.code(403).send({ status: false, message: 'Not allowed' });
    },
  );
};

export default managers;
