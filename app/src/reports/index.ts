// Reports and dashboards: the administrator's dashboard block, loaded on first use.

import { registerScreen } from "../platform/screens.js";

export function registerReports(): void {
  registerScreen("newDash", () => import("./newDash.vue"));
}
