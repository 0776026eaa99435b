import type { Page } from '@playwright/test';

/** Waits until every animation that ends has ended (a sliding panel is half transparent). */
export function animationsFinished(page: Page): Promise<void> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}
