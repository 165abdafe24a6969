// The school's user ids: the list, the role editor and its form, and the
// service administrator's account pages.

import { registerScreen } from "../../platform/screens.js";

export function registerUserIds(): void {
  registerScreen("schlUserList", () => import("./schlUserList.vue"));
  registerScreen("schlUserOneNew", () => import("./schlUserOneNew.vue"));
  registerScreen("schlUserOneNewReq", () => import("./schlUserOneNewReq.vue"));
  registerScreen("schlUserOneNewShow", () => import("./schlUserOneNewShow.vue"));
  registerScreen("giveAuth", () => import("./giveAuth.vue"));
  registerScreen("updUserl", () => import("./updUserl.vue"));
}
