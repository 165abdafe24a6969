// Every route a visitor opens, checked at a desktop and a phone width; and the
// walk's lists of stops cover the route table: a route that is added is walked
// or left out with its reason.

import type { Browser } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { defineWalk, LEFT_OUT, routeOf, WALK } from "./support/routeWalk.js";

defineWalk([null]);

let browser: Browser;
useBrowser((b) => (browser = b));

it("walks every route of the route table or says why not", async () => {
  const page = await browser.newPage();
  try {
    await page.goto(`${inject("baseUrl")}/sign-in2`);
    await page.locator("#at-field-user").waitFor();
    const table = await page.evaluate(() => {
      const app = (document.querySelector("[data-v-app]") as unknown as { __vue_app__: { config: { globalProperties: { $router: { getRoutes(): { path: string; meta: { entry?: { path: string } } }[] } } } } }).__vue_app__;
      return app.config.globalProperties.$router.getRoutes().flatMap((r) => (r.meta.entry ? [r.meta.entry.path] : []));
    });
    // A stop's address matches its route as the router matches it: parameters stand for one segment.
    const matches = (route: string, address: string) =>
      new RegExp(`^${route.replace(/:[^/]+/g, "[^/]+").replace(/\/$/, "")}/?$`, "i").test(address);
    const stops = WALK.flatMap((w) => w.stops.map(routeOf));
    const unwalked = table.filter((route) => !(route in LEFT_OUT) && !stops.some((s) => s === route || matches(route, s)));
    expect(unwalked).toEqual([]);
    // A route left out is one of the table's and is not walked after all.
    expect(Object.keys(LEFT_OUT).filter((r) => !table.includes(r) || stops.includes(r))).toEqual([]);
  } finally {
    await page.close();
  }
});
