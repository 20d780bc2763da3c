/*
 * Checks how positions handed up by the tracker travel through the same outbox as the member's
 * writes, but without either holding the other back. A fix goes to the tracker's sink, waits as an
 * item and is posted together with the others that wait. The answer then decides its fate: JSON
 * success removes it, no usable answer leaves it for the next post, and a refusal sets it aside.
 * For the member, any number of waiting positions shows as a single entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOf, sendOrKeep } from '../../src/outbox/run';
import { outboxEntries, syncLineOf } from '../../src/outbox/syncLine';
import { TransportError, type TransportAnswer } from '../../src/platform/types';
import { fakeApp, json, settle, useAppTimers } from '../support/fakeDevice';

const URL_21 = 'https://example.test/didovaruded_app/update_location.php?user_id=21&location=https%3A%2F%2Fexample.test%2F';

/** A signed-in member whose tracker hands fixes up; the location script answers from `answers` in turn (200 JSON once they run out). */
function trackedRun() {
  // Holds functions and not ready answers, so a rejected promise is created when the request is
  // made. One created earlier, with nothing handling it, would be reported as an unhandled
  // rejection. Each post takes the next function, and an empty queue means success.
  const answers: (() => TransportAnswer | Promise<TransportAnswer>)[] = [];
  const run = fakeApp({ routes: { '/update_location.php': () => (answers.shift() ?? (() => json({ status: true })))() } });
  Object.assign(run.ctx.app, { login_id: '21', access_level: '6', type: '1' });
  run.ctx.session.token = 'token-21';
  const outbox = outboxOf(run.ctx);
  const fix = (latitude: number) => run.tracker.sink!({ userId: '21', url: URL_21, position: { latitude, longitude: 77.2, accuracy: 9, time: Date.now() } });
  // Compares the whole address, query included, so a post whose query had been altered on the way
  // would not be found.
  const posts = () => run.sent.filter((request) => request.url === URL_21);
  // Shows each post as the list of latitudes it carried: [[1], [1, 2]] means a first post with one
  // fix and a second with both.
  const latitudes = () => posts().map((request) => (JSON.parse(request.body!) as { location: { latitude: number } }[]).map((item) => item.location.latitude));
  return { ...run, answers, outbox, fix, posts, latitudes };
}

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe("the tracker's positions in the outbox", () => {
  it("post in the tracker's own format with the member's token, all that wait in one post", async () => {
    const run = trackedRun();
    run.connectivity.set(false);
    run.fix(1);
    run.fix(2);
    await settle();
    expect(run.posts()).toEqual([]);
    // The return of the connection starts the sending by itself; the test does not call sendNow
    // here.
    run.connectivity.set(true);
    await settle();
    expect(run.posts()).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: URL_21,
        headers: { 'X-FOO': 'bar', Authorization: 'Bearer token-21', 'Content-Type': 'application/json' },
      }),
    ]);
    // Date.now() matches the time in the fixes because the fake clock has not moved since they
    // were made. The array also fixes their order: the oldest comes first.
    expect(JSON.parse(run.posts()[0].body!)).toEqual([
      { location: { latitude: 1, longitude: 77.2, accuracy: 9, time: Date.now() } },
      { location: { latitude: 2, longitude: 77.2, accuracy: 9, time: Date.now() } },
    ]);
    expect(run.outbox.state.items).toEqual([]);
  });

  // The third case is why the status is not enough: a gateway can answer 200 with an HTML page,
  // and removing the fix on that answer would lose it.
  it.each<[string, () => TransportAnswer]>([
    ['no answer', () => Promise.reject(new TransportError('offline')) as never],
    ['a server error', () => json({ status: false }, 500)],
    ['a page with a 200', () => ({ status: 200, headers: { 'content-type': 'text/html' }, text: '<html>Bad Gateway</html>' })],
  ])("count as delivered only on the server's JSON: after %s they go again with the next", async (_label, answer) => {
    const run = trackedRun();
    run.answers.push(answer);
    run.fix(1);
    await settle();
    expect(run.outbox.state.items).toHaveLength(1);
    run.fix(2);
    await run.outbox.sendNow();
    // The first post failed and left fix 1 waiting, so the second carries both. A fix already
    // delivered would not appear again.
    expect(run.latitudes()).toEqual([[1], [1, 2]]);
    expect(run.outbox.state.items).toEqual([]);
  });

  it("set aside what the server refuses, and never hold back the member's own writes", async () => {
    const run = trackedRun();
    // A 400 with JSON is a decision by the server, so the item becomes refused and keeps the
    // server's words. The 500 in the test above leaves it waiting instead.
    run.answers.push(() => json({ status: false, message: 'At most 500 locations at a time' }, 400));
    run.routes['/analyse_add.php'] = () => json({ status: true });
    run.fix(1);
    await settle();
    expect(run.outbox.state.items.map((item) => [item.state, item.message])).toEqual([['refused', 'At most 500 locations at a time']]);
    // Positions still waiting (no connection for them) never keep a write back either.
    run.answers.push(() => Promise.reject(new TransportError('offline')) as never);
    run.fix(2);
    await settle();
    const outcome = await sendOrKeep(run.ctx, { operation: 'add_analyse', fields: { name: 'Rival' }, title: 'Competitor note' });
    // The write went straight out although one position is refused and another still waits. Had
    // positions counted as earlier items, it would have been kept behind them.
    expect(outcome.kept).toBe(false);
  });

  it('go while a write waits for an answer, and a write goes while they wait', async () => {
    const run = trackedRun();
    run.routes['/analyse_add.php'] = () => Promise.reject(new TransportError('offline'));
    await sendOrKeep(run.ctx, { operation: 'add_analyse', fields: { name: 'Rival' }, title: 'Competitor note' });
    run.fix(1);
    await settle();
    // The competitor note has failed and still waits, yet the fix is posted. Among the member's
    // own writes, a failed one would stop those after it.
    expect(run.latitudes()).toEqual([[1]]);
    expect(run.outbox.state.items.map((item) => item.operation)).toEqual(['add_analyse']);

    // Turns the roles round: now the positions get no answer and the write succeeds, so the item
    // left over is the positions one.
    run.answers.push(() => Promise.reject(new TransportError('offline')) as never);
    run.routes['/analyse_add.php'] = () => json({ status: true });
    run.fix(2);
    await run.outbox.sendNow();
    expect(run.outbox.state.items.map((item) => item.operation)).toEqual(['positions']);
  });

  it('show as one line in the list and count as one in the sync line', async () => {
    const run = trackedRun();
    run.connectivity.set(false);
    // Makes the write fail on its route as well, so that it ends up kept next to the three
    // positions.
    run.routes['/analyse_add.php'] = () => Promise.reject(new TransportError('offline'));
    for (const latitude of [1, 2, 3]) run.fix(latitude);
    await sendOrKeep(run.ctx, { operation: 'add_analyse', fields: { name: 'Rival' }, title: 'Competitor note' });
    await settle();
    expect(outboxEntries(run.outbox.state.items).map((entry) => [entry.title, entry.state])).toEqual([
      ['3 positions', 'Waiting to send'],
      ['Competitor note', 'Waiting to send'],
    ]);
    // Counts entries and not fixes: one for the three positions and one for the note make 2, where
    // counting items one by one would give 4.
    expect(syncLineOf(run.outbox.state).text).toBe('Offline · 2 waiting to send');
  });
});
