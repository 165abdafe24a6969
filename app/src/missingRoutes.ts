// The routes whose screens no area has registered yet (`npm run routes:missing`).

import { installAreas } from "./platform/areas.js";
import { routeEntries } from "./platform/router.js";
import { hasScreen } from "./platform/screens.js";
import { areas } from "./subsystems.js";

export interface MissingRoute {
  path: string;
  screens: string[];
}

export function missingRoutes(): MissingRoute[] {
  installAreas(areas);
  return routeEntries()
    .map((entry) => ({ path: entry.path, screens: (entry.screens ?? []).filter((s) => !hasScreen(s)) }))
    .filter((route) => route.screens.length > 0);
}
