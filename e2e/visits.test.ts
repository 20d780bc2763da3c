import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultPlan } from '../server/http/faults';
import { ionButton, shot, signIn, startJourney, tabButton, type Journey } from './harness';
import { latestVisitOf, photosOfVisit } from './visitRows';

// The journey lifts and sets the uploads' fault while it runs; none is on at first.
const plan: FaultPlan = { delayMs: 0, outcomes: [], paths: [], rate: 1 };

let journey: Journey;
let page: Page;
const uncaught: string[] = [];

beforeAll(async () => {
  journey = await startJourney({ geolocation: true, camera: true, faults: plan });
  page = journey.page;
  page.on('pageerror', (error) => uncaught.push(error.message));
});
afterAll(async () => journey?.close());

const loading = () => page.locator('[data-test="loading"]');
const bar = () => page.locator('[data-test="visit-bar"]');
/** Dismissed overlays may stay in the page, hidden. */
const shown = (tag: 'ion-toast' | 'ion-alert') => page.locator(tag).filter({ visible: true });
// The newest: an earlier toast of the same text may linger in the page.
const toast = (text: string) => shown('ion-toast').filter({ hasText: text }).last();

async function openCheckIns() {
  await loading().waitFor({ state: 'detached' });
  // Ionic's toast host may still lie over the tab bar after its toast has gone.
  await tabButton(page, 'CHECKIN').dispatchEvent('click');
  await page.locator('[data-test="check-in"]').first().waitFor();
}

/** Start-visit screen: a kind, and either the first DR of its list or a typed name. */
async function startVisit(kind: string, otherName?: string): Promise<string> {
  await bar().filter({ hasText: 'Start Visit' }).click();
  await page.getByRole('radio', { name: kind }).click();
  let name = otherName ?? '';
  if (otherName === undefined) {
    await page.locator('[data-test="select-header"]').click();
    // The add entry comes first; the first real DR follows it.
    const item = page.locator('[data-test="select-item"]').nth(1);
    await item.waitFor();
    name = (await item.innerText()).trim();
    await item.click();
  } else {
    await page.getByPlaceholder('Enter Name').fill(otherName);
  }
  await shot(page, `start-visit-${kind.toLowerCase()}`);
  await ionButton(page, 'SUBMIT').click();
  await toast('Visit Started Successfully').waitFor();
  await expect
    .poll(() =>
      bar()
        .textContent()
        .then((text) => text?.trim()),
    )
    .toBe(`End Visit with ${name}`);
  return name;
}

/** Takes one photograph with Chromium's fake camera through the camera modal. */
async function takePhotograph(count: number) {
  await page.getByRole('button', { name: 'Take a photograph' }).click();
  await page.locator('pwa-camera-modal-instance .shutter').click();
  await page.locator('pwa-camera-modal-instance .accept-use').click();
  await expect.poll(() => page.locator('[data-test="end-photo"]').count()).toBe(count);
}

async function endVisit(remark: string, photographs: number, contact?: string) {
  await bar().click();
  const form = page.locator('[data-test="end-visit"]');
  await form.waitFor();
  for (let taken = 1; taken <= photographs; taken++) await takePhotograph(taken);
  await page.getByRole('textbox', { name: 'Remark *' }).fill(remark);
  if (contact !== undefined) {
    await expect(ionButton(page, 'SUBMIT').getAttribute('disabled')).resolves.not.toBeNull();
    await page.getByRole('textbox', { name: 'Contact No.' }).fill(contact);
  }
  await shot(page, `end-visit-${photographs}`);
}

async function submitEnd() {
  await ionButton(page, 'SUBMIT').click();
  await toast('Visit Ended Successfully').waitFor();
  const question = shown('ion-alert');
  await question.getByText('Are you want to Add Order?').waitFor();
  expect(await question.locator('.alert-title').innerText()).toBe('Order Add');
}

async function answer(reply: 'Yes' | 'No') {
  // Replied at once, while the end-visit form is still closing: the next screen must not break its close.
  const question = shown('ion-alert');
  await question.getByRole('button', { name: reply, exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

/** The app's shared store, as the page's app context holds it. */
function sharedStore(): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, { store?: Record<string, unknown> }> } } };
    const provides = root.__vue_app__._context.provides;
    const app = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key])
      .find((value) => value && typeof value === 'object' && 'store' in value);
    return JSON.parse(JSON.stringify(app?.store ?? {})) as Record<string, unknown>;
  });
}

const latestVisit = () => latestVisitOf(journey.server, 'asm');

describe('visits in the browser', () => {
  it('starts at a retailer, ends with two photographs (a third removed) and goes on to book its order', async () => {
    await page.goto(journey.url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await signIn(page, 'asm');
    await tabButton(page, 'CHECKIN').waitFor();
    await openCheckIns();
    await shot(page, 'check-in-list');
    const retailer = await startVisit('Retailer');
    await shot(page, 'check-in-open-visit');
    // Under the DR's name its contact person; who made the check-in is the "Created By" line.
    const open = await latestVisit();
    const visited = await journey.server.db.selectFrom('drs').select('contact_person').where('id', '=', open.dr_id!).executeTakeFirstOrThrow();
    const top = page.locator('[data-test="check-in"]').first();
    await expect.poll(() => top.locator('[data-test="check-in-name"]').innerText()).toBe(retailer);
    expect(await top.locator('[data-test="check-in-person"]').innerText()).toBe(visited.contact_person);
    expect(await top.innerText()).toContain('Amit Verma');

    await endVisit('Checked the brake pad stock', 3);
    await page.getByRole('button', { name: 'Delete Image-2' }).click();
    await expect.poll(() => page.locator('[data-test="end-photo"] figcaption').allInnerTexts()).toEqual(['Image-1', 'Image-2']);
    await shot(page, 'end-visit-two-photos');
    await submitEnd();
    await answer('Yes');

    await expect.poll(() => page.url()).toContain('#/tab/addorder');
    // "Add Order" opens as a retailer order with the visited retailer picked, and the hand-over is consumed.
    await page.locator('[data-test="order-type-retailer"].segment-button-checked').waitFor();
    await page.locator('[data-test="retailer-list"]').getByText(retailer).waitFor();
    await shot(page, 'visit-order-preset');
    expect(await sharedStore()).toMatchObject({ searchdrkey: '', searchdrvalue: '', searchdrtype: '' });
    const visit = await latestVisit();
    expect(visit.remark).toBe('Checked the brake pad stock');
    // Stored in the order taken: the first and the third photograph.
    await expect.poll(async () => (await photosOfVisit(journey.server, visit.id)).length).toBe(2);
    const [first, second] = await photosOfVisit(journey.server, visit.id);
    expect(first!.id).toBeLessThan(second!.id);

    await openCheckIns();
    await page.locator('[data-test="check-in-open"]').first().click();
    await page.locator('[data-test="check-in-detail"]').waitFor();
    await expect.poll(() => page.locator('[data-test="detail-image"]').count()).toBe(2);
    await expect
      .poll(() => page.locator('[data-test="detail-image"]').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await shot(page, 'check-in-detail');
  });

  it('"No" returns to the list with "Start Visit"; an other-named visit asks for the contact and sends the name', async () => {
    await openCheckIns();
    await startVisit('Other', 'Kumar Tyres');
    // Pasted with a space, as a phone's contacts give it: the ten digits are kept.
    await endVisit('Met the owner', 0, '98765 43210');
    expect(await page.getByRole('textbox', { name: 'Contact No.' }).inputValue()).toBe('9876543210');
    await submitEnd();
    await answer('No');
    await expect
      .poll(() =>
        bar()
          .textContent()
          .then((text) => text?.trim()),
      )
      .toBe('Start Visit');
    const visit = await latestVisit();
    expect(visit).toMatchObject({ other_name: 'Kumar Tyres', contact: '9876543210', dr_id: null });
  });

  it('keeps the photographs through failing uploads and a reload, and stores each once when the fault is lifted', async () => {
    await openCheckIns();
    await startVisit('Dealer');
    await endVisit('Left a catalogue', 2);
    Object.assign(plan, { paths: ['/visit.php?id='], outcomes: [{ kind: 'status', status: 503 }] });
    await submitEnd();
    await answer('No');
    await page.locator('[data-test="photos-waiting"]').getByText('2 photographs waiting to upload').waitFor();
    await shot(page, 'check-in-photos-waiting');
    const visit = await latestVisit();
    expect(await photosOfVisit(journey.server, visit.id)).toEqual([]);

    await page.reload();
    await tabButton(page, 'CHECKIN').waitFor();
    Object.assign(plan, { paths: [], outcomes: [] });
    await openCheckIns();
    await expect.poll(async () => (await photosOfVisit(journey.server, visit.id)).length, { timeout: 20000 }).toBe(2);
    await page.locator('[data-test="photos-waiting"]').waitFor({ state: 'detached' });
    // Nothing more arrives later.
    await page.reload();
    await tabButton(page, 'CHECKIN').waitFor();
    await openCheckIns();
    expect(await photosOfVisit(journey.server, visit.id)).toHaveLength(2);
    expect(uncaught).toEqual([]);
  });
});
