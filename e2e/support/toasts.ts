// Toasts leave after two seconds; a test that counts them keeps every one shown from the start.
import type { Page } from '@playwright/test';

/** Records the text of every toast the page shows, from its next navigation on. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('toast'))
            seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Every toast shown so far, in order. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/** How many toasts with exactly this text were shown. */
export async function countToasts(page: Page, text: string): Promise<number> {
  return (await toasts(page)).filter((t) => t === text).length;
}
