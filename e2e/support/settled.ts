import type { Page } from '@playwright/test';

/**
 * Waits until the app has no request and no database write under way (a list's copy is stored
 * after the list is shown), so that what comes next (the network taken away, the page ended)
 * does not cut them short.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as { __tolvSettled(): Promise<void> }).__tolvSettled(),
  );
}
