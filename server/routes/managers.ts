import type { RoutePlugin } from '../http/context.js';
import { localDate } from '../http/http.js';
import type { Period } from '../repositories/managers.js';
import { protocol } from '../../protocol/index.js';
import { schemaOf, urlOf } from '../http/script.js';
import { placeDistanceM } from '../domain/workday.js';
import type { Member } from '../repositories/network.js';
import { memberOf } from './dr.js';
import { LISTS_ASMS, LISTS_RSMS, SEES_ASMS, SEES_RSMS } from '../domain/roles.js';

/** Today, this month and this year on the server's clock. */
function periodOf(now: Date): Period {
  const day = localDate(now);
  return { day, month: day.slice(0, 7), year: day.slice(0, 4) };
}

const listRow = (person: { id: number; name: string; mobile_no: string }) => ({ id: String(person.id), name: person.name, contact_01: person.mobile_no });

const managers: RoutePlugin = async (app, { ctx }) => {
  const { managers: repo, network } = ctx.repos;

  /** The figures and districts of a person below the caller; anyone else is refused. */
  async function detail(caller: Member, personId: number) {
    if (!(await network.isAbove(caller, personId))) return null;
    const found = await repo.person(personId);
    if (!found) return null;
    const period = periodOf(ctx.now());
    const measured = await repo.measuredVisits(personId, period.month);
    const away = measured.filter((visit) => (placeDistanceM(visit, visit) ?? 0) > ctx.tracking.placeRadiusM).length;
    return {
      // Its id too, so that the details screen can open the person's day.
      person: { ...found, id: String(personId) },
      check_in_data: await repo.checkIns(personId, period),
      order_data: await repo.orders(personId, period),
      districts: await repo.districts(personId),
      // Visits this month ended away from their DR's place.
      away_data: { month: away },
    };
  }

  app.post(urlOf(protocol.asm_list), { schema: schemaOf(protocol.asm_list), config: { access: { levels: LISTS_ASMS } } }, async (request) => ({
    status: true,
    data: (await network.reports(memberOf(request.caller!))).map(listRow),
  }));

  app.post(urlOf(protocol.rsm_list), { schema: schemaOf(protocol.rsm_list), config: { access: { levels: LISTS_RSMS } } }, async (request) => ({
    status: true,
    data: (await network.reports(memberOf(request.caller!))).map(listRow),
  }));

  app.post(urlOf(protocol.asm_detail), { schema: schemaOf(protocol.asm_detail), config: { access: { levels: SEES_ASMS } } }, async (request, reply) => {
    const found = await detail(memberOf(request.caller!), Number(request.body.asm_id));
    if (!found) return reply.code(403).send({ status: false, message: 'Not allowed' });
    const { person, check_in_data, order_data, districts, away_data } = found;
    return { status: true, asm_data: person, check_in_data, order_data, asm_district_data: districts, away_data };
  });

  app.post(urlOf(protocol.rsm_detail), { schema: schemaOf(protocol.rsm_detail), config: { access: { levels: SEES_RSMS } } }, async (request, reply) => {
    const found = await detail(memberOf(request.caller!), Number(request.body.rsm_id));
    if (!found) return reply.code(403).send({ status: false, message: 'Not allowed' });
    const { person, check_in_data, order_data, districts, away_data } = found;
    return { status: true, rsm_data: person, check_in_data, order_data, rsm_district_data: districts, away_data };
  });
};

export default managers;
