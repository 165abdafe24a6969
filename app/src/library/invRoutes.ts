// The inventory's routes: signed-in users only; the menus and the server decide the rest.

import { route } from "../core/index.js";
import type { AppArea } from "../platform/areas.js";

/**
 * Holds `who` and `layout` fixed for the routes below; the screen names passed in are the keys of
 * `screens`.
 */
const page = (path: string, screen: string, keys?: Parameters<typeof route>[0]["keys"]) => route({ path, who: "S", layout: "1col", screen, keys });

/**
 * Of these routes, "/invcode" alone passes keys: `ssele` as null, the key the update hook in
 * invCode.ts reads to find the stored record.
 */
export const inventory: AppArea = {
  name: "inventory",
  screens: {
    invCode: () => import("./invCode.vue"),
    invCodeDetail: () => import("./invCodeDetail.vue"),
    invOut: () => import("./invOut.vue"),
    invMaster: () => import("./invMaster.vue"),
  },
  routes: [
    page("/invcode", "invCode", [{ key: "ssele", value: () => null, when: "always" }]),
    page("/invcodeone", "invCodeDetail"),
    page("/invOut", "invOut"),
    page("/invMasterReport", "invMaster"),
  ],
};
