/*
 * Drives the competitor notes of a signed-in member through the fake app: loading the list,
 * opening the form and sending a note. A small server object stands behind the routes, and adding
 * a note changes its curdate, so the reloaded list decides whether another note may be added. The
 * failure cases separate a refusal, which leaves the member on the form, from an answer that tells
 * nothing, after which the note waits in the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canAddNote } from '../../src/fieldwork/checkInLines';
import { fakeApp, json, settle, useAppTimers, type Route } from '../support/fakeDevice';

const note = { date_created: '2026-03-04 10:00:00', creator: '1', created_by: 'Asm One', name: 'Rival pads at 10% off', remark: 'Seen at three dealers' };

/**
 * Builds a signed-in app on the dashboard. A route passed in replaces the default one, and a
 * replaced add route leaves server.curdate at 0 unless it changes it itself.
 */
function member(routes: { list?: Route; add?: Route } = {}) {
  // The default list route reads this object at each request, so a change made between two
  // requests shows in the second answer.
  const server = { notes: [note], curdate: 0 as unknown };
  const run = fakeApp({
    routes: {
      '/analyse_list.php': routes.list ?? (() => json({ data: server.notes, curdate: server.curdate })),
      '/analyse_add.php':
        routes.add ??
        (() => {
          // With curdate 1 in the next list answer, canAddNote turns false; with 0 it was true for
          // access level 6.
          server.curdate = 1;
          return json({ status: true, message: 'Added' });
        }),
    },
  });
  // Set before navigating, so the dashboard's entry already sees a signed-in member.
  Object.assign(run.ctx.app, { login_id: '21', access_level: '6', type: '1' });
  run.ctx.nav.go('tab.dashboard');
  // A function, not a value: each navigation can put another instance in place, and a stored one
  // would go stale.
  const screen = () => run.ctx.nav.current()!.instance;
  const state = () => run.ctx.nav.current()!.screen.state;
  const posted = (script: string) => run.sent.filter((request) => request.url.endsWith(script));
  return { ...run, server, screen, state, posted };
}

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('competitor notes list', () => {
  it('loads the first page, keeps curdate and opens the list', async () => {
    const run = member();
    run.screen().analysis_list();
    await settle();
    expect(run.posted('/analyse_list.php')[0]!.body).toBe('login_id=21&length=0');
    expect(run.state()).toBe('tab.analysis_list');
    expect(run.screen().analyse_list).toEqual([note]);
    expect(canAddNote(run.ctx.store.today_analysis, run.ctx.app.access_level)).toBe(true);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it.each([
    ['an answer without data', () => json({ curdate: 0 })],
    ['a server error', () => json({}, 500)],
  ])('%s keeps the current screen', async (_label, list) => {
    const run = member({ list });
    run.screen().analysis_list();
    await settle();
    // The list opens only on a usable answer, so the member stays on the dashboard and the overlay
    // is taken down.
    expect([run.state(), run.ctx.presenter.state.loading.shown]).toEqual(['tab.dashboard', false]);
  });

  it('an answer without curdate hides the add button', async () => {
    const run = member({ list: () => json({ data: [note] }) });
    run.screen().analysis_list();
    await settle();
    expect(canAddNote(run.ctx.store.today_analysis, '6')).toBe(false);
  });
});

describe('adding a note', () => {
  // The form is reached through the list, so each test built on this has already made one
  // /analyse_list.php request.
  async function onForm(routes: { add?: Route } = {}) {
    const run = member(routes);
    run.screen().analysis_list();
    await settle();
    run.screen().add_analysis();
    return run;
  }

  it('sends the form record, reloads the list and the add button is gone', async () => {
    const run = await onForm();
    expect(run.state()).toBe('tab.analysis');
    Object.assign(run.screen().anlysdata, { name: 'Rival discs', remark: 'New stock at Kanpur' });
    run.screen().analysis_add();
    await settle();
    // The body is decoded so that the brackets of the nested field names and the spaces can be
    // read as typed.
    expect(decodeURIComponent(run.posted('/analyse_add.php')[0]!.body!)).toBe('login_id=21&anlysdata[name]=Rival discs&anlysdata[remark]=New stock at Kanpur');
    expect(run.state()).toBe('tab.analysis_list');
    // One request came from onForm and one from the reload after adding.
    expect(run.posted('/analyse_list.php')).toHaveLength(2);
    expect(canAddNote(run.ctx.store.today_analysis, run.ctx.app.access_level)).toBe(false);
  });

  // The second row shows that a text of blanks counts as empty.
  it.each([
    ['', 'remark only'],
    ['name only', '  '],
  ])('does nothing until both texts are filled (%j, %j)', async (name, remark) => {
    const run = await onForm();
    Object.assign(run.screen().anlysdata, { name, remark });
    run.screen().analysis_add();
    await settle();
    expect(run.posted('/analyse_add.php')).toHaveLength(0);
  });

  // Both are clear answers from the server, one by status 409 and one by status false in a 200
  // answer, so the form stays open for another try.
  it.each([
    ['a refusal', () => json({ status: false, message: 'One note a day' }, 409)],
    ['status false', () => json({ status: false })],
  ])('%s stays on the form with what was typed', async (_label, add) => {
    const run = await onForm({ add });
    Object.assign(run.screen().anlysdata, { name: 'Rival discs', remark: 'Seen' });
    run.screen().analysis_add();
    await settle();
    expect([run.state(), run.screen().anlysdata.name, run.ctx.presenter.state.loading.shown]).toEqual(['tab.analysis', 'Rival discs', false]);
  });

  // Neither case says whether the note was stored, so it is kept for sending again instead of
  // being treated as refused.
  it.each([
    ['an empty answer', () => json('')],
    ['a dropped connection', () => Promise.reject(new Error('reset'))],
  ])('after %s the note is kept on the phone and the list opens as after adding it, told once', async (_label, add) => {
    const run = await onForm({ add });
    Object.assign(run.screen().anlysdata, { name: 'Rival discs', remark: 'Seen' });
    run.screen().analysis_add();
    await settle();
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Saved on this phone. It will be sent when you are online.']);
    expect(run.state()).not.toBe('tab.analysis');
    // The kept fields hold the form as a nested object, not as the encoded body, together with the
    // member's login_id.
    expect([...run.device.outbox.records.values()].map((record) => [record.operation, record.fields])).toEqual([
      ['add_analyse', { login_id: run.ctx.app.login_id, anlysdata: { name: 'Rival discs', remark: 'Seen' } }],
    ]);
  });
});
