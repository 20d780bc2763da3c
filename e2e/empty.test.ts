/*
 * Checks what the app shows when there is nothing to list: a member without attendance, check-ins
 * or orders, and an ASM without districts. The setup empties the database once, before any user
 * signs in, and both tests read that state without changing it. Each test signs in through
 * signedInAs, which first drops what the browser kept from the user before.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspect, ionButton, menuEntry, openMenu, signIn, startJourney, tabButton, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
  // A member new to the work: no working days, visits or orders yet; and an ASM without districts.
  const db = journey.server.db;
  const member = await db.selectFrom('users').select('id').where('username', '=', 'member').executeTakeFirstOrThrow();
  await db.deleteFrom('attendance').where('user_id', '=', member.id).execute();
  // Photos are found through the member's visits, so they have to go first. Once the visits are
  // deleted, this subquery would match nothing and the photos would stay behind.
  await sql`DELETE FROM visit_photos WHERE visit_id IN (SELECT id FROM visits WHERE user_id = ${member.id})`.execute(db);
  await db.deleteFrom('visits').where('user_id', '=', member.id).execute();
  // Visits of other users may still point at orders, so the links are cleared before the orders
  // go. Orders and their lines are removed for everyone, not just the member.
  await db.updateTable('visits').set({ order_id: null }).execute();
  await db.deleteFrom('order_lines').execute();
  await db.deleteFrom('orders').execute();
  const asm3 = await db.selectFrom('users').select('id').where('username', '=', 'asm3').executeTakeFirstOrThrow();
  await db.updateTable('districts').set({ asm_id: null }).where('asm_id', '=', asm3.id).execute();
});
afterAll(async () => journey?.close());

const tab = (title: string) => tabButton(journey.page, title);
const loading = () => journey.page.locator('[data-test="loading"]');

/**
 * The page is opened first because IndexedDB belongs to the site that is loaded. The delete has to
 * wait for open connections, which the reload closes, and the app then starts without the earlier
 * session, ready for another user.
 */
async function signedInAs(username: string) {
  const { page, url } = journey;
  await page.goto(url);
  await page.evaluate(() => indexedDB.deleteDatabase('didovaruded-sqlite'));
  await page.reload();
  await page.locator('[data-test="tab-bar"]').waitFor();
  await signIn(page, username);
  await tab('CHECKIN').waitFor();
  await loading().waitFor({ state: 'detached' });
}

describe('empty lists', () => {
  it('a member with no working days, check-ins or orders is told so on each list', async () => {
    const { page } = journey;
    await signedInAs('member');
    await tab('ATTENDANCE').click();
    await expect.poll(() => page.locator('[data-test="empty"]').innerText()).toBe('Temporarily , No Attendence Available');
    expect(await page.locator('[data-test="card"]').count()).toBe(0);
    await inspect(page, 'empty-attendance');

    await tab('CHECKIN').click();
    await expect.poll(() => page.locator('[data-test="empty"]').innerText()).toBe('Temporarily , No Check In Available');
    expect(await page.locator('[data-test="check-in"]').count()).toBe(0);
    expect(await page.locator('[data-test="visit-bar"]').innerText()).toMatch(/start visit/i);
    await inspect(page, 'empty-check-ins');

    await tab('ORDERS').click();
    for (const kind of ['primary', 'secondary']) {
      // The list opens on PRIMARY, whose button does nothing while it is shown.
      if (kind === 'secondary') await ionButton(page, 'SECONDARY').click();
      // Both kinds show the same empty text, so the active button is what tells which list is
      // being checked.
      await expect.poll(() => ionButton(page, kind.toUpperCase()).getAttribute('class')).toContain('active');
      await expect.poll(() => page.locator('[data-test="orders-empty"]').innerText()).toBe('Temporarily , No Order Available');
      expect(await page.locator('[data-test="order"]').count()).toBe(0);
    }
    await inspect(page, 'empty-orders');
  });

  it('an ASM without districts shows the heading "District Assign" and no lines', async () => {
    const { page } = journey;
    await signedInAs('rsm');
    await openMenu(page);
    await menuEntry(page, 'ASM');
    const rows = page.locator('[data-test="manager-row"]');
    await expect.poll(() => rows.count()).toBe(3);
    await rows.filter({ hasText: 'Neha Tiwari' }).click();
    await expect.poll(() => page.locator('[data-test="manager-name"]').innerText()).toBe('Neha Tiwari');
    await expect.poll(() => page.locator('h3', { hasText: 'District Assign' }).count()).toBe(1);
    // The heading has been drawn by now, so a count of 0 means no district lines and not a page
    // that is still loading.
    expect(await page.locator('[data-test="manager-district"]').count()).toBe(0);
    await inspect(page, 'empty-district-assign');
  });
});
