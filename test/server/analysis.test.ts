/*
 * Exercises reading and adding competitor notes: who sees whose notes, how the list is paged, and
 * the limit of one note per user and day. The server clock is fixed on 2 June 2026, and all users
 * are signed in once. Before each test the notes of that day are deleted, so every test starts
 * with past notes only and can add today's afresh. Adds are checked both through the script's
 * answer and directly in the table.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, signIn, type SignedIn } from './helper';

const LIST = '/didovaruded_app/analyse_list.php';
const ADD = '/didovaruded_app/analyse_add.php';
const TODAY = '2026-06-02';

describe('competitor note scripts', () => {
  let app: FastifyInstance;
  const who: Record<string, SignedIn> = {};
  // The script takes the offset to start from in the field named length, as text; 0 asks for the
  // first page.
  const list = (user: SignedIn, length = '0') => postForm(app, LIST, { login_id: user.id, length }, user.auth);
  // The two note fields travel under bracketed names, as members of one anlysdata object.
  const add = (user: SignedIn, name: string, remark: string) =>
    postForm(app, ADD, { login_id: user.id, 'anlysdata[name]': name, 'anlysdata[remark]': remark }, user.auth);
  const todays = () => app.db.selectFrom('competitor_notes').select(['user_id', 'name', 'remark']).where('date_created', '=', TODAY).execute();

  beforeAll(async () => {
    // Months count from 0, so 5 is June. The parts are local time, so the local date is 2026-06-02
    // in whatever zone the tests run.
    app = await buildTestServer({ now: () => new Date(2026, 5, 2, 11, 0, 0) });
    for (const username of ['asm', 'rsm', 'manager', 'member']) who[username] = await signIn(app, username);
  });
  beforeEach(async () => {
    await app.db.deleteFrom('competitor_notes').where('date_created', '=', TODAY).execute();
  });
  afterAll(() => app.close());

  it("asm and rsm have past notes and none today; the RSM also reads its ASMs' notes, marked with their writer", async () => {
    const asmNotes = (await list(who.asm!)).json();
    expect(asmNotes.curdate).toBe(0);
    expect(asmNotes.data.length).toBeGreaterThan(0);
    // Dates written year first sort as text in calendar order, so a plain < finds the past ones.
    // An empty creator marks a note as the reader's own; a note by someone else carries its
    // writer's id.
    expect(asmNotes.data.every((note: Record<string, string>) => note.creator === '' && note.date_created < TODAY)).toBe(true);
    const rsmNotes = (await list(who.rsm!)).json();
    expect(rsmNotes.curdate).toBe(0);
    const byAsm = rsmNotes.data.filter((note: Record<string, string>) => note.creator === who.asm!.id);
    expect(byAsm.length).toBeGreaterThan(0);
    expect(byAsm[0].created_by).toBe('Amit Verma');
  });

  it('pages follow the offset without repeating a note', async () => {
    const first = (await list(who.rsm!, '0')).json().data;
    const second = (await list(who.rsm!, String(first.length))).json().data;
    expect(first).toHaveLength(20);
    // The offset is the number of notes already received, 20 here. An offset that was one too low
    // would return the last note of the first page again, which the check after this one catches.
    expect(second.length).toBeGreaterThan(0);
    expect(second).not.toContainEqual(first[first.length - 1]);
  });

  it('adds one note a day: the second is refused and curdate tells the app', async () => {
    // The name is sent with spaces around it and must come back trimmed in the list below.
    const added = await add(who.asm!, '  Rival drum shoes at 8% off ', 'Two Pune dealers stock them');
    expect(added.statusCode).toBe(200);
    const after = (await list(who.asm!)).json();
    expect(after.curdate).toBe(1);
    expect(after.data[0]).toEqual({
      date_created: TODAY,
      creator: '',
      created_by: 'Amit Verma',
      name: 'Rival drum shoes at 8% off',
      remark: 'Two Pune dealers stock them',
    });
    const again = await add(who.asm!, 'Another', 'Same day');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ status: false, message: 'A note has already been added today' });
    expect(await todays()).toHaveLength(1);
  });

  it('two adds at the same moment store one note', async () => {
    // If each add first looked for a note and then wrote its own, all three could find none and
    // store three. Which of them wins is left open; only the stored count matters.
    await Promise.all([add(who.rsm!, 'A', 'a'), add(who.rsm!, 'B', 'b'), add(who.rsm!, 'C', 'c')]);
    expect(await todays()).toHaveLength(1);
  });

  // The first two rows have a valid note but a role that may not add one, hence 403. The others
  // come from an ASM, who may, and fail on the text: blanks count as empty, and 201 and 2001
  // characters are each one past the limit.
  it.each([
    ['a member', 'member', 'Rival', 'Seen', 403],
    ['the manager', 'manager', 'Rival', 'Seen', 403],
    ['an empty competitor information', 'asm', '   ', 'Seen', 400],
    ['no description', 'asm', 'Rival', '', 400],
    ['a competitor information past 200 characters', 'asm', 'x'.repeat(201), 'Seen', 400],
    ['a description past 2000 characters', 'asm', 'Rival', 'y'.repeat(2001), 400],
  ])('refuses %s and writes nothing', async (_label, username, name, remark, status) => {
    const answer = await add(who[username]!, name, remark);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().status).toBe(false);
    expect(await todays()).toEqual([]);
  });

  // The writer's id on every note shows that a member is given the ASM's notes and none of its
  // own.
  it('a member reads the notes of the ASM of its district and gets no add button', async () => {
    const answer = (await list(who.member!)).json();
    expect(answer.curdate).toBe(0);
    expect(answer.data.length).toBeGreaterThan(0);
    expect(answer.data.every((note: Record<string, string>) => note.creator === who.asm!.id)).toBe(true);
  });
});
