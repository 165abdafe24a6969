// Every subsystem's registration point, in the order of building: screens,
// layouts, routes and hooks. The app's entry and the route listing call it.

import { registerAccess } from "./access/index.js";
import { registerCalendar } from "./calendar/index.js";
import { registerReports } from "./reports/index.js";
import { registerCore } from "./core/index.js";
import { registerShell } from "./shell/index.js";

export function registerSubsystems(): void {
  registerCore();
  registerAccess();
  registerShell();
  registerCalendar();
  registerReports();
}
