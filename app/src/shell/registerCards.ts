// The shell's shared screens: the header cards of the school home, the class
// top bar, the notification card and the placeholders.

import { registerScreen } from "../platform/screens.js";
import noData from "./noData.vue";

const HEADER_SCREENS = [
  "topHeader",
  "topHeaderLevel2",
  "topHeaderStudent",
  "topHeaderClass",
  "topHeaderClassMenu",
  "topHeaderEmp",
  "topHeaderEmpMenu",
  "topHeaderSchl",
  "topHeaderSchlMenu",
] as const;

export function registerCards(): void {
  for (const name of HEADER_SCREENS) registerScreen(name, () => import("./headerScreens.js").then((m) => m[name]));
  registerScreen("clstop", () => import("./clstop.vue"));
  registerScreen("hello", () => import("./hello.vue"));
  registerScreen("notifications", () => import("./notifications.vue"));
  // Drawn in place of empty lists everywhere: small enough to come with the first download.
  registerScreen("noData", noData);
  registerScreen("noConnection", () => import("./noConnection.vue"));
}
