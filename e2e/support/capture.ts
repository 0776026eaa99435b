// Helpers of the data-capture browser tests: a position with altitude, the way to a category's
// form, the action sheet, toasts, and what the reference service holds.
import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from './test';
import { PRODUCER, dismissSyncOffer, signIn } from './sign-in';

export const POSITION = { latitude: 3.45, longitude: -76.53, altitude: 987.5 };

/** Grants geolocation and fixes the position, altitude included (setGeolocation has none). */
export async function fixPosition(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', { ...POSITION, accuracy: 5 });
}

export async function resetService(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__test/reset');
  expect(res.ok()).toBe(true);
}

/** Signs the producer in and opens the records of a category of the data-capture list. */
export async function openCategory(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await signIn(page, PRODUCER);
  await dismissSyncOffer(page);
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
  await page.locator('#category-list .btn-categoria', { hasText: name }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

/** Taps an entry of the active panel's action sheet. */
export async function sheetEntry(page: Page, selector: string): Promise<void> {
  await page.locator('.panel.active .btn-context').click();
  await page.locator(`.action-sheet ${selector}`).click();
}

/** "Nuevo" on the listing: the empty form of the current category. */
export async function newRecordForm(page: Page): Promise<void> {
  await sheetEntry(page, '.btn-action-add-listing');
  await expect(page.locator('#form-panel')).toHaveClass(/active/);
  await expect(page.locator('#add-form .question').first()).toBeAttached();
}

/**
 * Opens the group under a heading when it is closed, and waits until its slide has ended. While
 * the group grows, what is inside it can move between the press and the release of a click (a
 * button scrolled into view inside the clipped group moves down with its bottom edge), and the
 * click then lands on the group itself and does nothing.
 */
export async function openGroup(heading: Locator): Promise<void> {
  // The heading's button, whether given the heading or the button itself.
  const toggle = (await heading.evaluate((h) => h.matches('button')))
    ? heading
    : heading.locator('button.form-subject-title');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await toggle.evaluate(async (h) => {
    const group = h.closest('.form-subject-heading')?.nextElementSibling;
    if (!group) return;
    // A slide cut short (the form drawn again) counts as ended.
    await Promise.all(group.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
}

/** Opens every closed group of a wizard form, each to the end of its slide. */
export async function openAllGroups(page: Page): Promise<void> {
  const headings = page.locator('#add-form .form-subject-title');
  const count = await headings.count();
  for (let i = 0; i < count; i++) await openGroup(headings.nth(i));
}

/** Fills the required questions of the farm form's first group and submits with its button. */
export async function fillFarm(page: Page, name: string, hectares = '12'): Promise<void> {
  const form = page.locator('#add-form');
  await openGroup(form.locator('h3', { hasText: 'Identificación' }));
  await form.locator(q(301)).fill(name);
  if (!(await form.locator(`${q(302)}:checked`).count()))
    await form.locator(`${q(302)}[value="2"]`).check();
  await form.locator(q(303)).fill(hectares);
  await form.locator('.form-subject:not([hidden]) .btn-submit-partial').click();
}

export function toast(page: Page, text: string) {
  return page.locator('.toast', { hasText: text });
}

export function q(id: number | string, suffix = ''): string {
  return `[name="survey_solution[${id}]${suffix}"]`;
}

export type HeldRecord = Record<string, unknown> & { id: string; client_id?: string };

/** The producer's records as the service holds them. */
export async function heldRecords(request: APIRequestContext): Promise<HeldRecord[]> {
  const res = await request.get('/__test/records', { params: { username: PRODUCER.username } });
  return ((await res.json()) as { records: HeldRecord[] }).records;
}

export async function heldRecord(
  request: APIRequestContext,
  key: string,
  value: string,
): Promise<HeldRecord | undefined> {
  return (await heldRecords(request)).find((r) => r[key] === value);
}

/** Picks today in the date picker opened by a date field. */
export async function pickToday(page: Page, field: string): Promise<void> {
  await page.locator(field).click();
  await page.locator('.air-datepicker-cell.-day-.-current-').first().click();
}
