// Results: marks entry, the class results list and one result, the student's
// result list and card, the class standing and the printable report cards.

import { registerScreen } from "../platform/screens.js";

let registered = false;

export function registerResults(): void {
  if (registered) return;
  registered = true;
  registerScreen("intMark", () => import("./intMark.vue"));
  registerScreen("intMarkUpdate", () => import("./intMarkUpdate.vue"));
  registerScreen("clsResults", () => import("./clsResults.vue"));
  registerScreen("clsResultsOne", () => import("./clsResultsOne.vue"));
  registerScreen("stdResults", () => import("./stdResults.vue"));
  registerScreen("stdShowresults", () => import("./stdShowresults.vue"));
  registerScreen("stdShowresultsReport", () => import("./stdShowresultsReport.vue"));
  registerScreen("stdShowresultsprint", () => import("./stdShowresultsprint.vue"));
  registerScreen("stdShowresultsprint1", () => import("./stdShowresultsprint1.vue"));
  registerScreen("stdShowresultsReportprint", () => import("./ReportAnalytics.vue"));
  registerScreen("stdShowresultsReportprint1", () => import("./ReportAnalytics.vue"));
}
