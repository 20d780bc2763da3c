/*
 * Serves the console's staff administration: listing, creating and editing people, their
 * passwords, pictures and active state, and the reporting lines between them. Every route is open
 * to administrators only. A write first checks the target and the hierarchy's rules, throwing an
 * HttpError at the first breach, and calls the repository's writing method last, with the acting
 * account and the time. Creating and editing share one check that turns the request into
 * repository values, while the manager and district routes change a single link of the hierarchy.
 */
import { Type } from '@sinclair/typebox';
import { randomInt } from 'node:crypto';
import { HttpError } from '../../http/http.js';
import { hashPassword } from '../../domain/passwords.js';
import { storeUpload } from '../../data/upload-store.js';
import { idText, oneOf, requiredText, text, whole } from '../../http/script.js';
import { actorOf } from '../access.js';
import type { ConsolePlugin } from '../plugin.js';
import { ASM, MANAGER, MEMBER, PEOPLE_SORTS, RSM, TRADE, type PersonValues } from '../repositories/people.js';

const LEVELS = [MANAGER, MEMBER, TRADE, ASM, RSM] as const;
/** Whom each level reports to. */
const REPORTS_TO: Record<string, string> = { [ASM]: RSM, [RSM]: MANAGER };
/**
 * Wording for the refusal messages only; the codes themselves are what is compared and stored.
 */
const LEVEL_NAMES: Record<string, string> = { [MANAGER]: 'manager', [MEMBER]: 'member', [TRADE]: 'trade sign-in', [ASM]: 'ASM', [RSM]: 'RSM' };
/** The DR kinds a trade sign-in acts for: an OEM distributor or a dealer; its user type is the DR's. */
const TRADE_KINDS = ['2', '3'];

/**
 * A form may leave an id out, send it empty or send null; idOf turns all three into null, so the
 * code below has one "no id" case to handle.
 */
const optionalId = (title: string) => Type.Optional(Type.Union([Type.Literal(''), Type.Null(), idText(title)]));
const idOf = (value: string | null | undefined) => (value === undefined || value === null || value === '' ? null : Number(value));

const params = { params: Type.Object({ id: idText('id') }) };
const listSchema = {
  querystring: Type.Object(
    {
      search: text(100),
      level: Type.Optional(Type.Union([Type.Literal(''), oneOf(LEVELS, 'level')])),
      district_id: optionalId('district_id'),
      active: Type.Optional(oneOf(['', 'yes', 'no'], 'active')),
      sort: Type.Optional(oneOf(PEOPLE_SORTS, 'sort')),
      order: Type.Optional(oneOf(['asc', 'desc'], 'order')),
      offset: Type.Optional(whole(0, 10_000_000)),
      limit: Type.Optional(whole(1, 200)),
    },
    { additionalProperties: false },
  ),
};
/**
 * Shared by creating and editing. An edit sends the whole person, not a patch: an id left out
 * reaches the repository as null, not as "unchanged".
 */
const personFields = {
  name: requiredText(100, { title: 'Name' }),
  username: Type.String({ pattern: '^[A-Za-z0-9._-]{3,50}$', title: 'User name', refusal: 'User name must be 3 to 50 letters, digits, ".", "_" or "-"' }),
  mobile_no: Type.String({ pattern: '^\\d{10}$', title: 'Mobile', refusal: 'Mobile must be 10 digits' }),
  access_level: oneOf(LEVELS, 'Role'),
  manager_id: optionalId('manager_id'),
  district_id: optionalId('district_id'),
  dr_id: optionalId('dr_id'),
};
/**
 * The schema sets no least length because an empty password is a valid request for a generated
 * one; passwordOf applies the minimum to a typed one.
 */
const password = text(200, { title: 'Password' });
/**
 * Districts can be handed over in bulk only while creating a person; afterwards they are assigned
 * one at a time through the district route.
 */
const createSchema = {
  body: Type.Object(
    { ...personFields, password, district_ids: Type.Optional(Type.Array(whole(1, 999_999_999), { maxItems: 200 })) },
    { additionalProperties: false },
  ),
};
const updateSchema = { ...params, body: Type.Object(personFields, { additionalProperties: false }) };
const passwordSchema = { ...params, body: Type.Object({ password }, { additionalProperties: false }) };
const activeSchema = { ...params, body: Type.Object({ active: Type.Boolean() }, { additionalProperties: false }) };
const managerSchema = { ...params, body: Type.Object({ manager_id: optionalId('manager_id') }, { additionalProperties: false }) };
const districtSchema = { ...params, body: Type.Object({ asm_id: optionalId('asm_id') }, { additionalProperties: false }) };

/** A password given, or a new one of ten letters and digits that are never mistaken for each other. */
function passwordOf(given: string | undefined): string {
  // Absent and empty mean the same: generate one.
  const typed = given ?? '';
  if (typed !== '') {
    // The length is that of the text as sent, untrimmed: seven characters are refused, eight pass
    // and are returned unchanged.
    if (typed.length < 8) throw new HttpError(400, 'Password must have 8 characters at least');
    return typed;
  }
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // randomInt leaves out its upper bound, so with these 55 characters the index runs from 0 to 54
  // and never past the end. It draws from the crypto module, which Math.random would not.
  return Array.from({ length: 10 }, () => letters[randomInt(letters.length)]).join('');
}

const people: ConsolePlugin = async (app, { console: { ctx, repos } }) => {
  const repo = repos.people;

  /** Refuses a manager who is not an active staff member of the level above the person's. */
  async function checkManager(level: string, managerId: number | null): Promise<void> {
    // Having no manager is allowed, so an ASM or RSM can be created first and placed later.
    if (managerId === null) return;
    const above = REPORTS_TO[level];
    // Both callers drop or refuse such levels beforehand; this keeps the rule inside the check
    // itself, and `above` is defined from here on.
    if (!above) throw new HttpError(400, `A ${LEVEL_NAMES[level]} reports to nobody here`);
    const manager = await repo.staffMember(managerId);
    // All four conditions count. For an ASM the manager must exist, be staff (type '1'), hold
    // exactly the RSM level and be active; a MANAGER is refused, as no level may be skipped.
    // Because a link made here goes up one level each time, it cannot close a circle.
    if (!manager || manager.type !== '1' || manager.access_level !== above || manager.active !== 1) {
      throw new HttpError(400, `The manager of an ${LEVEL_NAMES[level]} must be an active ${LEVEL_NAMES[above]}`);
    }
  }

  /** The person's fields checked against the hierarchy's rules; the user type follows the role. */
  async function valuesOf(body: typeof updateSchema.body.static, id: number | null): Promise<PersonValues> {
    const level = body.access_level;
    // The id is null for a new person and the person's own on an edit, so that the lookup can tell
    // their present user name from somebody else's.
    if (await repo.usernameTaken(body.username, id)) throw new HttpError(400, 'User name already taken');
    // Ids that don't belong to the role are dropped silently, not refused: a member sent with a
    // manager_id gets null there, and an ASM sent with a dr_id likewise. Type '1' is the staff
    // default, which the trade branch below replaces.
    const values: PersonValues = {
      name: body.name.trim(),
      username: body.username,
      mobile_no: body.mobile_no,
      access_level: level,
      type: '1',
      manager_id: REPORTS_TO[level] ? idOf(body.manager_id) : null,
      district_id: level === MEMBER ? idOf(body.district_id) : null,
      dr_id: level === TRADE ? idOf(body.dr_id) : null,
    };
    // Uses the id from `values`, not from the body, so a manager sent for a role that reports to
    // nobody has already become null and passes.
    await checkManager(level, values.manager_id);
    // The null test comes first, so the district is looked up only when there is an id.
    if (level === MEMBER && (values.district_id === null || !(await repo.district(values.district_id)))) throw new HttpError(400, 'A member needs a district');
    if (level === TRADE) {
      // A missing dr_id and a DR the repository gives no kind for end in the same refusal. A DR of
      // kind '3' gives the sign-in type '3', so the later tests for type '1' keep it from managing
      // people or districts.
      const kind = values.dr_id === null ? undefined : await repo.drKind(values.dr_id);
      if (!kind || !TRADE_KINDS.includes(kind)) throw new HttpError(400, 'A trade sign-in needs the OEM distributor or dealer it acts for');
      values.type = kind;
    }
    return values;
  }

  // Lets the routes on an existing person answer 404 before they hash, store or change anything.
  const found = async (id: number) => {
    const person = await repo.staffMember(id);
    if (!person) throw new HttpError(404, 'No such person');
    return person;
  };

  app.get('/console-api/people', { schema: listSchema, config: { console: 'administrator' } }, async (request) => {
    const query = request.query;
    // Absent and empty filters become the same neutral values. `active` has three states: "yes" is
    // true, "no" is false, and anything else is null for no filter. With no query at all the
    // answer is the first 25 by name, ascending.
    return {
      status: true,
      ...(await repo.page({
        search: query.search?.trim() ?? '',
        level: query.level ?? '',
        districtId: idOf(query.district_id),
        active: query.active === 'yes' ? true : query.active === 'no' ? false : null,
        sort: query.sort ?? 'name',
        descending: query.order === 'desc',
        offset: query.offset ?? 0,
        limit: query.limit ?? 25,
      })),
    };
  });

  app.get('/console-api/people/:id', { schema: params, config: { console: 'administrator' } }, async (request) => {
    const person = await repo.person(Number(request.params.id));
    if (!person) throw new HttpError(404, 'No such person');
    return { status: true, person };
  });

  app.post('/console-api/people', { schema: createSchema, config: { console: 'administrator' } }, async (request) => {
    // Takes the password and the districts out, so that the rest has the shape of an edit and
    // valuesOf can serve both routes.
    const { password: typed, district_ids: districtIds = [], ...body } = request.body;
    const values = await valuesOf(body, null);
    if (districtIds.length > 0 && values.access_level !== ASM) throw new HttpError(400, 'Only an ASM answers for districts');
    // Looked up one after the other, so the message names the first unknown district in the order
    // sent. Nothing has been written yet.
    for (const districtId of districtIds) if (!(await repo.district(districtId))) throw new HttpError(400, `No district ${districtId}`);
    const chosen = passwordOf(typed);
    // Repeated districts are collapsed, so [4, 4, 7] reaches the repository as [4, 7].
    const id = await repo.create(actorOf(request, ctx.now()), values, await hashPassword(chosen), [...new Set(districtIds)]);
    // The password is answered this once; only its hash is kept.
    return { status: true, id, password: chosen };
  });

  app.post('/console-api/people/:id', { schema: updateSchema, config: { console: 'administrator' } }, async (request) => {
    const id = Number(request.params.id);
    const person = await found(id);
    // People below and districts held were accepted because of this person's level, and a new role
    // would leave those links breaking the rules in checkManager. The lookup runs only when the
    // role really changes.
    if (person.access_level !== request.body.access_level && (await repo.hasPeopleOrDistricts(id))) {
      throw new HttpError(400, 'Move the people and districts under this person first, then change the role');
    }
    // valuesOf is awaited while the arguments are built, so a refusal there means update is never
    // called.
    await repo.update(actorOf(request, ctx.now()), id, await valuesOf(request.body, id));
    return { status: true };
  });

  app.post('/console-api/people/:id/password', { schema: passwordSchema, config: { console: 'administrator' } }, async (request) => {
    const id = Number(request.params.id);
    await found(id);
    // The clear text has to go back in the answer: a generated password is known nowhere else once
    // it is hashed.
    const chosen = passwordOf(request.body.password);
    await repo.setPassword(actorOf(request, ctx.now()), id, await hashPassword(chosen));
    return { status: true, password: chosen };
  });

  // A picture of the person, kept in the upload store under users/ like the demo users' own.
  app.post('/console-api/people/:id/picture', { schema: params, config: { console: 'administrator', limit: 'upload' } }, async (request) => {
    const id = Number(request.params.id);
    // Comes before storeUpload, so that a picture sent for an unknown id leaves no file behind.
    await found(id);
    const stored = await storeUpload(request, ctx.uploads, 'users');
    await repo.setPicture(actorOf(request, ctx.now()), id, stored.image);
    return { status: true, image: stored.image };
  });

  app.post('/console-api/people/:id/active', { schema: activeSchema, config: { console: 'administrator' } }, async (request) => {
    const id = Number(request.params.id);
    await found(id);
    await repo.setActive(actorOf(request, ctx.now()), id, request.body.active);
    return { status: true };
  });

  app.post('/console-api/people/:id/manager', { schema: managerSchema, config: { console: 'administrator' } }, async (request) => {
    const id = Number(request.params.id);
    const person = await found(id);
    const managerId = idOf(request.body.manager_id);
    // Tested here as well as in checkManager because that one lets a null manager through for any
    // level; without this line, clearing the manager of a member would go on to setManager.
    if (person.type !== '1' || !REPORTS_TO[person.access_level]) throw new HttpError(400, 'Only ASMs and RSMs report to a manager here');
    await checkManager(person.access_level, managerId);
    await repo.setManager(actorOf(request, ctx.now()), id, managerId);
    return { status: true };
  });

  app.get('/console-api/hierarchy', { config: { console: 'administrator' } }, async () => ({ status: true, ...(await repo.hierarchy()) }));

  app.post('/console-api/districts/:id/asm', { schema: districtSchema, config: { console: 'administrator' } }, async (request) => {
    const districtId = Number(request.params.id);
    // The id in the path is a district's, hence 404 when it is unknown; a bad ASM in the body is a
    // 400.
    if (!(await repo.district(districtId))) throw new HttpError(404, 'No such district');
    const asmId = idOf(request.body.asm_id);
    // A null asm_id skips the test and is passed on as null, leaving the district with no ASM.
    if (asmId !== null) {
      const asm = await repo.staffMember(asmId);
      if (!asm || asm.type !== '1' || asm.access_level !== ASM || asm.active !== 1) throw new HttpError(400, 'A district is assigned to an active ASM');
    }
    await repo.assignDistrict(actorOf(request, ctx.now()), districtId, asmId);
    return { status: true };
  });
};

export default people;
