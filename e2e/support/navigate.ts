// In-app navigation, as the app's own links go: the router's push, so that
// the context keys set so far stay (a new page load would start them again).

import type { Page } from "playwright-core";

type AppElement = { __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } } };

export async function goInApp(page: Page, to: string): Promise<void> {
  await page.evaluate(async (p) => {
    await (document.querySelector("[data-v-app]") as unknown as AppElement).__vue_app__.config.globalProperties.$router.push(p);
  }, to);
}

/**
 * Opens a class home from the top bar's class panel, as a teacher (`own`, the
 * own classes) or a family (a student's classes) picks it. When the page does
 * not reach the class home, the failure lists where the page went meanwhile.
 */
export async function openClassHome(page: Page, classId: string, options: { own?: boolean; name?: string } = {}): Promise<void> {
  const went: string[] = [page.url()];
  const onMove = (frame: { parentFrame(): unknown; url(): string }) => {
    if (!frame.parentFrame()) went.push(frame.url());
  };
  page.on("framenavigated", onMove);
  try {
    await page.locator("#btnclass").click();
    const tiles = options.own === false ? '[data-testid="slide-panel"] .btnClassStd' : '[data-testid="slide-panel"] [data-testid="own-classes"] .btnClass';
    await page.locator(tiles, { hasText: options.name ?? "Class 5 A" }).first().click();
    await page.waitForURL(`**/clsHome/${classId}`, { timeout: 15_000 }).catch((e: Error) => {
      throw new Error(`the class pick did not reach /clsHome/${classId}; the page went ${went.map((u) => new URL(u).pathname).join(" → ")}: ${e.message}`);
    });
  } finally {
    page.off("framenavigated", onMove);
  }
}
