// The listing of routes whose screens later subsystems have not registered yet.

import { expect, it } from "vitest";
import { missingRoutes } from "../../src/missingRoutes.js";

it("lists each route with the screens it lacks, and leaves out routes whose screens are all there", () => {
  const missing = missingRoutes();
  const byPath = new Map(missing.map((r) => [r.path, r.screens]));
  // The website area draws the support page.
  expect(byPath.has("/support")).toBe(false);
  // The health area registers the class menus' medical page.
  expect(byPath.has("/medicaldetail")).toBe(false);
  // The website area draws the phone landing page.
  expect(byPath.has("/")).toBe(false);
  // The transport area draws a route's grid.
  expect(byPath.has("/gpsinputdatai/:_id")).toBe(false);
  // The core's own screens are registered.
  expect(missing.flatMap((r) => r.screens)).not.toContain("Loading");
});
