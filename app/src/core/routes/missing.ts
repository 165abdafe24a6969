// The routes whose screens no subsystem has registered yet (`npm run routes:missing`).

import { routeEntries } from "../../platform/router.js";
import { hasScreen } from "../../platform/screens.js";
import { registerSubsystems } from "../../subsystems.js";

export interface MissingRoute {
  path: string;
  screens: string[];
}

export function missingRoutes(): MissingRoute[] {
  registerSubsystems();
  return routeEntries()
    .map((entry) => ({ path: entry.path, screens: (entry.screens ?? []).filter((s) => !hasScreen(s)) }))
    .filter((route) => route.screens.length > 0);
}
