import { expect, type Page } from '@playwright/test';

/**
 * Resolves once the page has drawn `count` more frames. What a scroll or a change of state asks to be
 * redrawn is drawn in the frame after it, so three frames cover a redraw asked for just before.
 */
export function frames(page: Page, count = 3): Promise<void> {
  return page.evaluate(async (rounds) => {
    for (let round = 0; round < rounds; round++) await new Promise((done) => requestAnimationFrame(done));
  }, count);
}

/**
 * Waits until no animation or transition that comes to an end is running on the page, in shadow trees
 * too, over a frame: a screen caught fading in or sliding reads faint or out of place. Endless ones (a
 * spinner) are left out.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const running = (root: Document | ShadowRoot): number =>
            root
              .getAnimations()
              .filter(
                (animation) =>
                  animation.playState === 'running' &&
                  animation.effect?.getComputedTiming().endTime !== Infinity,
              ).length +
            [...root.querySelectorAll('*')].reduce(
              (sum, element) => sum + (element.shadowRoot ? running(element.shadowRoot) : 0),
              0,
            );
          const before = running(document);
          await new Promise((done) => requestAnimationFrame(done));
          return before + running(document);
        }),
      { timeout: 30_000 },
    )
    .toBe(0);
}

interface AppHandle {
  brisquel: { context: { loader: { isUp: boolean } } };
}

/** No busy overlay asked for (it appears only after a short delay) and none on screen. */
export async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !(window as unknown as AppHandle).brisquel.context.loader.isUp);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Resolves once the page's clock has moved on to a later second: entries stamped to the second are told apart. */
export async function nextSecond(page: Page): Promise<void> {
  const second = await page.evaluate(() => Math.floor(Date.now() / 1000));
  await page.waitForFunction((then) => Math.floor(Date.now() / 1000) > then, second, { polling: 50 });
}
