// The steps of a signed-in user without a school profile: "/noprofile",
// "/askAccess", the own requests and the own profile.

import { registerScreen } from "../../platform/screens.js";
import { toastPlacement } from "../../platform/toasts.js";

export function registerNoProfile(): void {
  registerScreen("inlogin2", () => import("./inlogin2.vue"));
  registerScreen("askMReq", () => import("./askMReq.vue"));
  registerScreen("inlogin3", () => import("./inlogin3.vue"));
  registerScreen("userProfile", () => import("./userProfile.vue"));
  // The own-profile screen's module sets where every toast of the client stands.
  toastPlacement.value = "bottom-center";
}
