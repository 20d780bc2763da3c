/*
 * Drives the console's report pages in a desktop browser and compares what they show with the
 * journey's database, the server's own answer and the CSV export. Both tests share one journey and
 * one page, so the second starts with whatever session the first left, and openConsole signs in
 * only if the form appears. Each report is switched to last month before it is checked, and the
 * range then comes from the form or from the request itself. Figures that follow a click are
 * polled, because the page redraws after the server answers.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConsole } from './consoleDesk';
import { desktopPage, inspect, startJourney, type Journey } from './harness';

let journey: Journey;
let desk: Page;

beforeAll(async () => {
  journey = await startJourney();
  desk = await desktopPage(journey);
});
// The ?. keeps a failed start from being hidden by a second error here, as journey is then still
// unset.
afterAll(async () => journey?.close());

describe('the head office reads its reports', () => {
  it("shows last month's attendance of one person with its totals and chart, exports the same rows, and loads the chart library only here", async () => {
    const scripts: string[] = [];
    // Listening has to begin before the console opens, or its first scripts would be missed. Only
    // the path is kept, so that it can be put after journey.url again below.
    desk.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(new URL(request.url()).pathname)));
    await openConsole(desk, journey.url, '#/products');
    await desk.getByRole('table', { name: 'Products' }).waitFor();
    // A copy, because the listener goes on adding to scripts.
    const beforeReports = [...scripts];

    await desk.getByRole('link', { name: 'Reports' }).click();
    await desk.getByRole('button', { name: 'Last month' }).click();
    const asm = await journey.server.db.selectFrom('users').select(['id', 'name']).where('username', '=', 'asm').executeTakeFirstOrThrow();
    await desk.getByRole('combobox', { name: 'Person' }).selectOption({ label: asm.name });
    const from = await desk.getByRole('textbox', { name: 'From' }).inputValue();
    // Without exact, "To" would match any label that contains those letters.
    const to = await desk.getByLabel('To', { exact: true }).inputValue();
    const days = await journey.server.db
      .selectFrom('attendance')
      .select(['date_created', 'start_meter_reading', 'end_meter_reading'])
      .where('user_id', '=', asm.id)
      .where('date_created', '>=', from)
      .where('date_created', '<=', to)
      .execute();
    await expect.poll(() => desk.locator('[data-test="total-days"]').innerText()).toBe(String(days.length));
    // A day whose end reading is below its start adds nothing: 1200 to 1250 adds 50, while 1200 to
    // 0 adds 0, not -1200.
    const distance = days.reduce((sum, day) => sum + Math.max(0, Number(day.end_meter_reading) - Number(day.start_meter_reading)), 0);
    expect(await desk.locator('[data-test="total-distance"]').innerText()).toBe(String(distance));
    await desk.locator('[data-test="chart"] canvas').waitFor();
    await expect.poll(() => desk.getByRole('navigation', { name: 'Attendance pages' }).innerText()).toContain(`${days.length} in all`);
    await inspect(desk, 'console-report-attendance');

    // desk.request shares the page's cookies, so the export is fetched under the console's
    // session.
    const href = await desk.getByRole('link', { name: 'Export CSV' }).getAttribute('href');
    const csv = await (await desk.request.get(`${journey.url}${href}`)).text();
    expect(csv.trim().split('\r\n')).toHaveLength(days.length + 1);

    const chartScripts = scripts.filter((path) => !beforeReports.includes(path));
    expect(chartScripts.length).toBeGreaterThan(0);
    // uPlot's class name is in its module alone: none of the scripts loaded before the reports holds it.
    for (const path of beforeReports) expect(await (await desk.request.get(`${journey.url}${path}`)).text(), path).not.toContain('"uplot"');

    await desk.getByRole('link', { name: 'Orders', exact: true }).click();
    await desk.getByRole('button', { name: 'Last month' }).click();
    await desk.getByRole('table', { name: 'Orders' }).locator('tbody tr').first().waitFor();
    await desk.locator('[data-test="chart"] canvas').waitFor();
    await inspect(desk, 'console-report-orders');

    for (const [tab, shot] of [
      ['Visits', 'console-report-visits'],
      ['Competitor notes', 'console-report-competitor-notes'],
    ]) {
      await desk.getByRole('link', { name: tab, exact: true }).click();
      await desk.getByRole('button', { name: 'Last month' }).click();
      await desk.getByRole('table', { name: tab }).locator('tbody tr td').first().waitFor();
      // The leading space matters: "10 in all" contains "0 in all" but not " 0 in all".
      await expect.poll(() => desk.getByRole('navigation', { name: `${tab} pages` }).innerText()).not.toContain(' 0 in all');
      await inspect(desk, shot!);
    }
  });

  it("keeps the visits ended away from their DR's place when asked, as many as the total counts, and exports those", async () => {
    await openConsole(desk, journey.url, '#/reports/visits');
    const table = desk.getByRole('table', { name: 'Visits' });
    await table.locator('tbody tr td').first().waitFor();
    // Last month is a whole month on any day: its answer says how many visits ended away.
    const now = new Date();
    // Month -1 rolls back a year, so in January 2025 this is 1 December 2024. Day 1 exists in
    // every month, so nothing overflows.
    const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const lastMonth = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-01`;
    // The wait is set up before the click so a quick answer is not missed, and from= passes over
    // answers for other ranges.
    const [answer] = await Promise.all([
      desk.waitForResponse((response) => response.url().includes('/console-api/reports/visits?') && response.url().includes(`from=${lastMonth}`)),
      desk.getByRole('button', { name: 'Last month' }).click(),
    ]);
    const away = String((await answer.json()).totals.away);
    expect(Number(away)).toBeGreaterThan(0);
    await expect.poll(() => desk.locator('[data-test="total-away"]').innerText()).toBe(away);
    await desk.getByLabel("Away from the DR's place only").check();
    await expect.poll(() => desk.getByRole('navigation', { name: 'Visits pages' }).innerText()).toContain(`${away} in all`);
    // findIndex counts from 0 and nth-child from 1. A missing column gives nth-child(0), which
    // matches no cell, so the next check fails.
    const column = (await table.locator('thead th').allInnerTexts()).findIndex((title) => title.trim() === "Away from the DR's place");
    expect(new Set(await table.locator(`tbody tr td:nth-child(${column + 1})`).allInnerTexts())).toEqual(new Set(['yes']));
    const href = await desk.getByRole('link', { name: 'Export CSV' }).getAttribute('href');
    expect(href).toContain('away=yes');
    const csv = await (await desk.request.get(`${journey.url}${href}`)).text();
    expect(csv.trim().split('\r\n')).toHaveLength(Number(away) + 1);
    await inspect(desk, 'console-report-visits-away');
  });
});
