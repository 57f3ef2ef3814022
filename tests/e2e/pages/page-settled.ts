import type { Page } from 'playwright-core';

/** Resolves once the router outlet shows exactly one page, i.e. no page transition is running. */
export async function pageSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.querySelectorAll('ion-router-outlet > .ion-page.ion-page-invisible').length === 0,
  );
  await animationsDone(page);
}

/**
 * Resolves once every running animation that ends (page transitions, overlays sliding in) has
 * finished; one that never ends (a spinner turning) is not waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}
