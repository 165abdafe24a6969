// School set-up and master data: the coded master lists (terms, subjects,
// badges, leave types), the school record's pages, the SMS gateway settings
// and the reward-point screens with their routes.

import { addRoutes } from "../platform/router.js";
import { registerScreen } from "../platform/screens.js";
import { setupRoutes } from "./routes.js";

let routed = false;

export function registerSetup(): void {
  registerScreen("schoolAssess", () => import("./schoolAssess.vue"));
  registerScreen("schoolCourse", () => import("./schoolCourse.vue"));
  registerScreen("schoolBadge", () => import("./schoolBadge.vue"));
  registerScreen("schoolBadgeDetail", () => import("./schoolBadgeDetail.vue"));
  registerScreen("schoolLeave", () => import("./schoolLeave.vue"));
  registerScreen("schoolLeaveDetail", () => import("./schoolLeaveDetail.vue"));
  registerScreen("schoolForm", () => import("./schoolForm.vue"));
  registerScreen("schoolAnnoun", () => import("./schoolAnnoun.vue"));
  registerScreen("schooltime", () => import("./schooltime.vue"));
  registerScreen("schooldress", () => import("./schooldress.vue"));
  registerScreen("schoolOptions", () => import("./schoolOptions.vue"));
  registerScreen("smsParams", () => import("./smsParams.vue"));
  registerScreen("resetBdg", () => import("./resetBdg.vue"));
  registerScreen("badgeOpt", () => import("./badgeOpt.vue"));
  registerScreen("badgeRep", () => import("./badgeRep.vue"));
  if (routed) return;
  routed = true;
  addRoutes(setupRoutes);
}
