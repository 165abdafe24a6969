// The reward-point routes: one column, for a signed-in user only (anybody
// else gets nothing and goes nowhere). Each route's name is its path without
// the "/", which the reset screen passes to the server.

import type { RouteEntry } from "../platform/router.js";
import { route } from "../core/routes/conventions.js";

export const setupRoutes: RouteEntry[] = [
  route({ path: "/resetpoint", who: "S", layout: "1col", screen: "resetBdg" }),
  route({ path: "/badgeopt", who: "S", layout: "1col", screen: "badgeOpt" }),
  route({ path: "/badgereport", who: "S", layout: "1col", screen: "badgeRep" }),
];
