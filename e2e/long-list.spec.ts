import { expect, test, type Page } from './support/test';
import { PRODUCER, dismissSyncOffer, signIn } from './support/sign-in';

// 5,000 more farms for the demo producer (every test starts from the seeded data).
const COUNT = 5000;
const FARMS = 3;
const FARM_NAME = '301';

async function openFarms(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, PRODUCER);
  await dismissSyncOffer(page);
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  const farms = page.locator('#category-list .btn-categoria', { hasText: 'Fincas' });
  await expect(farms.locator('.badge')).not.toHaveText('-');
  expect(Number(await farms.locator('.badge').textContent())).toBeGreaterThan(COUNT);
  await farms.click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

/** The copies on screen follow one another: rows filled again as the list scrolls stay in order. */
async function expectInOrder(page: Page): Promise<void> {
  const names = await page
    .locator('#category-list-records > li.row .display-name')
    .allTextContents();
  const numbers = names
    .map((n) => /^Finca larga (\d+)$/.exec(n)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number);
  expect(numbers.length).toBeGreaterThan(10);
  expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
}

test('a list of 5,000 farms scrolls to its end and opens the last one', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const res = await request.post('/__test/records/copies', {
    data: {
      username: PRODUCER.username,
      form_id: FARMS,
      question: FARM_NAME,
      count: COUNT,
      prefix: 'Finca larga',
    },
  });
  expect(res.ok()).toBe(true);
  await openFarms(page);
  const rows = page.locator('#category-list-records > li.row');
  await expect(rows.first()).toBeVisible();
  // Only the rows on screen and a margin are in the page, not 5,000.
  expect(await rows.count()).toBeLessThan(200);

  const scroller = page.locator('#listing-panel .scroll-area');
  // A few swipes' worth with the wheel, then the rest of the way.
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000);
  await expect(rows.first().locator('.display-name')).not.toHaveText(/^$/);
  await expect
    .poll(async () => (await rows.first().locator('.display-name').textContent()) ?? '')
    .toMatch(/^Finca larga \d+$/);
  await expectInOrder(page);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

  const last = rows.filter({ hasText: `Finca larga ${COUNT}` });
  await expect(last).toBeVisible();
  await expect(rows.last().locator('.display-name')).toHaveText(`Finca larga ${COUNT}`);
  expect(await rows.count()).toBeLessThan(200);
  await expectInOrder(page);

  await last.click();
  await expect(page.locator('#view-details-panel')).toHaveClass(/active/);
  await expect(page.locator('#recordshow-wrapper')).toContainText(`Finca larga ${COUNT}`);
});
