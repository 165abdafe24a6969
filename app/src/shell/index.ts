// The navigation shell: the header cards of the school home, the class top
// bar, the notification card and the placeholders.

import type { AppArea } from "../platform/areas.js";
import noData from "./noData.vue";
import { texts } from "./texts.js";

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

export const shell: AppArea = {
  name: "shell",
  screens: {
    ...Object.fromEntries(HEADER_SCREENS.map((name) => [name, () => import("./headerScreens.js").then((m) => m[name])])),
    clstop: () => import("./clstop.vue"),
    hello: () => import("./hello.vue"),
    notifications: () => import("./notifications.vue"),
    // Drawn in place of empty lists everywhere: small enough to come with the first download.
    noData,
    noConnection: () => import("./noConnection.vue"),
  },
  texts,
};
