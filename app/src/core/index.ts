// The core subsystem's screens and routes.

import { addRoutes } from "../platform/router.js";
import { registerScreen } from "../platform/screens.js";
import home from "./home.vue";

export function registerCore(): void {
  registerScreen("home", home);
  addRoutes([{ path: "/", regions: { main: "home" } }]);
}
