/*
 * Checks the product search, which sends a request for the text in the box on each key release and
 * puts the answer in a result list on the screen instance. Box and results belong to one visit, so
 * entering the page again starts with neither. The box is a field of the screen and not an
 * argument, so the text has to be set before the search is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, formOf, json, settle, useAppTimers } from '../support/fakeDevice';

const found = [{ id: '7', product_name: 'BRAKE SHOE ACTIVA 6G FRONT', image: '' }];

function searchApp(reply = () => json({ product: found })) {
  // The segment route serves the last test, which leaves the search for the browse path.
  const run = fakeApp({
    routes: { '/search.php': reply, '/segment.php': () => json({ segmentData: [] }) },
  });
  run.ctx.nav.go('tab.search-page');
  const screen = run.ctx.nav.current()!.instance;
  const searches = () => run.sent.filter((request) => request.url.endsWith('/search.php'));
  return { ...run, screen, searches };
}

/** What the page does on each key release: the box holds the new text, then the search runs. */
function release(screen: ReturnType<typeof searchApp>['screen'], text: string) {
  screen.search.main_search = text;
  screen.get_search_Array();
}

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('product search', () => {
  it('sends one request per key release, the last one empty after deleting', async () => {
    const run = searchApp();
    // No settle in between, so requests are neither delayed nor merged: "dr" is typed twice and
    // sent twice.
    for (const text of ['d', 'dr', 'dr2', 'dr']) release(run.screen, text);
    release(run.screen, '');
    await settle();
    expect(run.searches().map((request) => formOf(request).search)).toEqual(['d', 'dr', 'dr2', 'dr', '']);
    expect(run.screen.mainSearchData).toEqual(found);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('leaves the field out before anything was typed', async () => {
    const run = searchApp();
    run.screen.get_search_Array();
    await settle();
    // A box that was never touched is undefined and its field is dropped, whereas a box emptied by
    // deleting sends an empty search field.
    expect(run.searches().map((request) => request.body)).toEqual(['']);
  });

  it('clears the box without a request and keeps the results on screen', async () => {
    const run = searchApp();
    release(run.screen, 'shoe');
    await settle();
    run.screen.clearMainSearch();
    await settle();
    expect(run.searches()).toHaveLength(1);
    expect(run.screen.search.main_search).toBe('');
    expect(run.screen.mainSearchData).toEqual(found);
  });

  // A failed request keeps the earlier results, but a valid answer without a product list counts
  // as nothing found and empties them.
  it.each([
    ['fails', () => json({}, 500), found],
    ['has no product list', () => json({ status: true }), []],
  ])('when the answer %s', async (_label, reply, after) => {
    // The route calls whatever this variable holds at the time, so the second search can get a
    // different answer in the same app.
    let answer = () => json({ product: found });
    const run = searchApp(() => answer());
    release(run.screen, 'shoe');
    await settle();
    answer = reply;
    release(run.screen, 'shoes');
    await settle();
    expect(run.screen.mainSearchData).toEqual(after);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('starts empty on every visit and opens the browse paths', async () => {
    const run = searchApp();
    release(run.screen, 'shoe');
    await settle();
    run.ctx.nav.go('tab.search-page');
    // Read again because a repeated visit to the same page gets a new instance; the old one still
    // holds its text and results.
    const again = run.ctx.nav.current()!.instance;
    expect([again.search.main_search, again.mainSearchData]).toEqual([undefined, []]);
    again.getSegment();
    await settle();
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.home');
    run.ctx.nav.back();
    run.ctx.nav.current()!.instance.getCategory();
    // Checked without a settle, so the category page has to open within the call, before any
    // answer.
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.category');
  });
});
