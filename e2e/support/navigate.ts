// In-app navigation, as the app's own links go: the router's push, so that
// the context keys set so far stay (a new page load would start them again).

import type { Page } from "playwright-core";

type AppElement = { __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } } };

export async function goInApp(page: Page, to: string): Promise<void> {
  await page.evaluate(async (p) => {
    await (document.querySelector("[data-v-app]") as unknown as AppElement).__vue_app__.config.globalProperties.$router.push(p);
  }, to);
}
