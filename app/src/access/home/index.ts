// The school home and its acting-role panels, and what the home keeps for
// the running client.

import type { AppArea } from "../../platform/areas.js";
import { onSignOut } from "../../platform/clientState.js";
import { device } from "../../platform/device.js";
import { live } from "../../platform/live.js";
import { preloadScreen } from "../../platform/screens.js";
import { guardOfflineOwner } from "./accessList.js";
import { resetHomeState } from "./homeEffects.js";

// Another user (or nobody) from now on: forget the choice, the reminders handed over and the last check.
onSignOut("school home", resetHomeState);

/** Two empty requests once the phone is ready, so that the phone can ask for its permission early. */
function askNotificationPermission(): void {
  void device()
    .ready()
    .then(() => {
      const d = device();
      if (!d.isPhone) return;
      d.localNotifications.schedule([]);
      d.localNotifications.schedule([]);
    })
    .catch(() => {});
}

export const home: AppArea = {
  name: "home",
  screens: {
    schlHome: () => import("./schlHome.vue"),
    roleSelectCls: () => import("./roleSelectCls.vue"),
    roleSelectClsMsgWrite: () => import("./roleSelectClsMsgWrite.vue"),
  },
  start() {
    // A stored sign-in resumed on the root address comes to the school home: its screen loads while
    // the server is asked who the user is, and draws as soon as it answers.
    if (live.resuming && globalThis.location?.pathname === "/") preloadScreen("schlHome");
    const stopGuard = guardOfflineOwner();
    askNotificationPermission();
    return stopGuard;
  },
};
