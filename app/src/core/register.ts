// What the application core sets up at load, and what it starts once the
// platform is ready.

import { registerCustomInputs } from "../platform/inputs/index.js";
import { registerLayouts } from "../platform/layouts/index.js";
import { attachLightbox } from "../platform/lightbox.js";
import { setDefaultLayout } from "../platform/router.js";
import { registerScreen } from "../platform/screens.js";
import c3 from "./c3.vue";
import { connectionMonitor } from "./connection.js";
import { registerCouriers, startNotifications } from "./couriers.js";
import { registerRouteHooks } from "./hooks.js";
import Loading from "./Loading.vue";
import { registerCoreRoutes } from "./routes/index.js";
import { installSessionHooks } from "./session.js";
import Signal from "./Signal.vue";
import { runStartup } from "./startup.js";

export function registerCoreParts(): void {
  registerLayouts();
  registerCustomInputs();
  setDefaultLayout("basicLayout1");
  registerScreen("Loading", Loading);
  registerScreen("c3", c3);
  registerScreen("Signal", Signal);
  installSessionHooks();
  registerRouteHooks();
  registerCouriers();
  registerCoreRoutes();
  connectionMonitor();
  startNotifications();
}

/** Once the document (or the phone platform) is ready: the lightbox and the start-up tasks. */
export function startCore(): Promise<void> {
  attachLightbox();
  return runStartup().catch((e: unknown) => console.error("Start-up failed:", e));
}
