// The school home and its acting-role panels, and what the home keeps for
// the running client.

import { onSignOut } from "../../platform/clientState.js";
import { device } from "../../platform/device.js";
import { registerScreen } from "../../platform/screens.js";
import { guardOfflineOwner } from "./accessList.js";
import { resetHomeState } from "./homeEffects.js";

let installed = false;

export function registerHome(): void {
  registerScreen("schlHome", () => import("./schlHome.vue"));
  registerScreen("roleSelectCls", () => import("./roleSelectCls.vue"));
  registerScreen("roleSelectClsMsgWrite", () => import("./roleSelectClsMsgWrite.vue"));
  if (installed) return;
  installed = true;
  guardOfflineOwner();
  // Another user (or nobody) from now on: forget the choice, the reminders handed over and the last check.
  onSignOut("school home", resetHomeState);
  // Two empty requests once the phone is ready, so that the phone can ask for its permission early.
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
