// The steps of a signed-in user without a school profile: "/noprofile",
// "/askAccess", the own requests and the own profile.

import type { AppArea } from "../../platform/areas.js";
import { toastPlacement } from "../../platform/toasts.js";

export const noProfile: AppArea = {
  name: "noprofile",
  screens: {
    inlogin2: () => import("./inlogin2.vue"),
    askMReq: () => import("./askMReq.vue"),
    inlogin3: () => import("./inlogin3.vue"),
    userProfile: () => import("./userProfile.vue"),
  },
  start() {
    // The own-profile screen's part sets where every toast of the client stands.
    toastPlacement.value = "bottom-center";
  },
};
