/*
 * Checks the outbox on its own, with a store in memory and a send function that plays the server.
 * keep stores an item and, when connected, starts a round that sends the waiting items in order;
 * an item that refers to another waits for that one's answer and takes its id. An answer removes
 * the item, a failure ends the round until a later try, and a refusal sets the item aside while
 * independent ones go on. The store holds the items of all users and outlives the outbox, so a
 * restart or a new sign-in has to read it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOutbox, placeholderOf, type Sending } from '../../src/outbox/outbox';
import type { OutboxRecord } from '../../src/platform/types';
import { fakeConnectivity, memoryOutboxStore, timerClock } from '../support/fakeDevice';

/** An outbox over a store that outlives it (a restart builds a new one over the same store). */
function outboxRun(store = memoryOutboxStore(), connectivity = fakeConnectivity()) {
  let user = 'u1';
  // Counts from zero in each run, which gives the ids k1, k2 and so on. A second run over the same
  // store would hand out k1 again, so the restart test adds no new items after restarting.
  let ids = 0;
  const sent: { user: string; operation: string; fields: Record<string, unknown> }[] = [];
  /** What the server answers each operation; no entry answers with an id of its own. */
  const answers: Record<string, Sending | ((record: OutboxRecord) => Sending)> = {};
  const outbox = createOutbox({
    store,
    clock: timerClock,
    connectivity,
    // Asked at the time of use, so signIn changes the user for an outbox that already exists.
    user: () => user,
    newId: () => `k${(ids += 1)}`,
    async send(record) {
      // Logged before the answer is chosen, so failed and refused tries count too. The fields are
      // those handed to send, with placeholders already replaced, which is what the tests compare.
      sent.push({ user, operation: record.operation, fields: record.fields });
      const answer = answers[record.operation];
      if (typeof answer === 'function') return answer(record);
      return answer ?? { outcome: 'answered', id: `id-of-${record.operation}` };
    },
  });
  const keep = (operation: string, fields: Record<string, unknown> = {}, after: string[] = []) =>
    outbox.keep({ operation, fields, after, title: operation, capturedAt: timerClock.now().toISOString() });
  return { outbox, store, connectivity, sent, answers, keep, signIn: (id: string) => (user = id) };
}

// The clock stands still unless a test moves it.
beforeEach(() => vi.useFakeTimers({ now: new Date() }));
afterEach(() => vi.useRealTimers());

describe('the outbox', () => {
  it('sends in the order captured, each step after the answer it needs, with its id filled in', async () => {
    const run = outboxRun(undefined, fakeConnectivity(false));
    run.answers.start_attend = { outcome: 'answered', id: '41' };
    run.answers.saveDr = { outcome: 'answered', id: '907' };
    run.answers.end_visit = { outcome: 'answered', id: '555' };
    // Captured offline: nothing is sent yet.
    const day = await run.keep('start_attend');
    const dr = await run.keep('saveDr', { dr_arr: { dr_name: 'New Retailer' } });
    const start = await run.keep('start_visit', { ret_id: placeholderOf(dr.id) });
    // The end of the visit carries no id of the start in its fields, so the dependency has to be
    // named in after. The other dependent steps here get theirs from a placeholder.
    const end = await run.keep('end_visit', { remark: 'ok' }, [start.id]);
    await run.keep('upload', { activity_id: placeholderOf(end.id) });
    // Refers to the very first item, past several others, so each answered id must stay available
    // until the last item that needs it has gone.
    await run.keep('stop_attend', { attend_id: placeholderOf(day.id) });
    expect(run.outbox.state.waiting).toBe(6);

    run.connectivity.set(true);
    // Taken before the round and compared with lastSentAt after it; the two match because the
    // clock stands still during sending.
    const sentAt = timerClock.now().toISOString();
    await run.outbox.sendNow();
    expect(run.outbox.state.waiting).toBe(0);
    expect(run.sent.map((sending) => [sending.operation, sending.fields])).toEqual([
      ['start_attend', {}],
      ['saveDr', { dr_arr: { dr_name: 'New Retailer' } }],
      ['start_visit', { ret_id: '907' }],
      ['end_visit', { remark: 'ok' }],
      ['upload', { activity_id: '555' }],
      ['stop_attend', { attend_id: '41' }],
    ]);
    expect(run.outbox.state.lastSentAt).toBe(sentAt);
    expect(run.store.records.size).toBe(0);
  });

  it('stops a round at the first sending without an answer and tries again later, after a restart too', async () => {
    const run = outboxRun();
    let online = false;
    // Reads online at each try, so the same item can fail now and pass later.
    run.answers.start_attend = () => (online ? { outcome: 'answered', id: '1' } : { outcome: 'failed' });
    await run.keep('start_attend');
    await run.keep('add_analyse');
    // keep does not wait for the sending it starts, so the test waits until the first try has been
    // logged before it moves the clock.
    await vi.waitFor(() => expect(run.sent).toHaveLength(1));
    // Back-off: 5 s, then 10 s; the later item never overtakes the first.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.sent.map((sending) => sending.operation)).toEqual(['start_attend', 'start_attend']);
    // The wait has grown to 10 s, so 9 s later there is still no third try. With a fixed wait of 5
    // s there would be one by now.
    await vi.advanceTimersByTimeAsync(9000);
    expect(run.sent).toHaveLength(2);

    // A restart: a new outbox over the same store finds both and sends them at start.
    online = true;
    // The new run has its own sent list, so what it holds was sent after the restart.
    const restarted = outboxRun(run.store);
    restarted.answers.start_attend = { outcome: 'answered', id: '1' };
    await restarted.outbox.start();
    expect(restarted.sent.map((sending) => sending.operation)).toEqual(['start_attend', 'add_analyse']);
    expect(restarted.outbox.state.waiting).toBe(0);
  });

  it('sets a refused item aside with the server words; what waits for it waits, and follows once it is corrected', async () => {
    const run = outboxRun();
    run.answers.saveDr = (record) =>
      (record.fields.mobile as string) === '9000000001' ? { outcome: 'refused', message: 'error' } : { outcome: 'answered', id: '77' };
    const dr = await run.keep('saveDr', { mobile: '9000000001' });
    await run.keep('start_visit', { ret_id: placeholderOf(dr.id) });
    await run.keep('add_analyse', { name: 'Rival' });
    await vi.waitFor(() => expect(run.outbox.state.refused).toBe(1));
    // A second round changes nothing: the refused item is not tried again by itself, and the visit
    // still has no id to go with. The log therefore stays at two entries, with the independent
    // note among them.
    await run.outbox.sendNow();
    expect(run.sent.map((sending) => sending.operation)).toEqual(['saveDr', 'add_analyse']);
    expect(run.outbox.state.items.map((item) => [item.operation, item.state, item.message])).toEqual([
      ['saveDr', 'refused', 'error'],
      ['start_visit', 'waiting', undefined],
    ]);

    // Replaces the fields of the same item, so its id stays and the placeholder in the visit still
    // points to it. The answer 77 then releases the visit in the same call.
    await run.outbox.sendAgain(dr.id, { mobile: '9000000002' });
    expect(run.sent.slice(2).map((sending) => [sending.operation, sending.fields])).toEqual([
      ['saveDr', { mobile: '9000000002' }],
      ['start_visit', { ret_id: '77' }],
    ]);
    expect(run.outbox.state.items).toEqual([]);
  });

  it('discards an item only when asked, and sets aside what waited for it', async () => {
    const run = outboxRun();
    run.answers.saveDr = { outcome: 'refused', message: 'error' };
    const dr = await run.keep('saveDr');
    await run.keep('start_visit', { ret_id: placeholderOf(dr.id) });
    await vi.waitFor(() => expect(run.outbox.state.refused).toBe(1));
    // After this the visit can never get the id it needs, so it becomes refused with a reason the
    // user can read, not silently deleted or left waiting. The name in the message is the item's
    // title, which keep sets to the operation.
    await run.outbox.discard(dr.id);
    expect(run.outbox.state.items.map((item) => [item.operation, item.state, item.message])).toEqual([
      ['start_visit', 'refused', 'It waited for "saveDr", which was discarded.'],
    ]);
  });

  it("shows and sends only the signed-in user's items; another user's wait for that user's next sign-in", async () => {
    const run = outboxRun(undefined, fakeConnectivity(false));
    await run.keep('start_attend');
    run.signIn('u2');
    // The items in state were read for the previous user, so a change of user needs a new read
    // before they are right.
    await run.outbox.refresh();
    expect(run.outbox.state.items).toEqual([]);
    await run.keep('add_analyse');
    run.connectivity.set(true);
    // Waiting counts the items of the signed-in user, so it reaches zero while the record of u1 is
    // still in the store.
    await vi.waitFor(() => expect(run.outbox.state.waiting).toBe(0));
    expect(run.sent).toEqual([{ user: 'u2', operation: 'add_analyse', fields: {} }]);

    run.signIn('u1');
    // Signing in as u1 again and starting sends what was left from before, under that user's name.
    // Sending it earlier would have booked one member's attendance under another.
    await run.outbox.start();
    expect(run.sent.slice(1)).toEqual([{ user: 'u1', operation: 'start_attend', fields: {} }]);
    expect(run.store.records.size).toBe(0);
  });
});
