// Results: marks entry, the class results list and one result, the student's
// result list and card, the class standing and the printable report cards.
// Every screen loads on first use, so that the grid stays out of the first
// download. The screens draw plain English and use no catalogue keys, so the
// area has no texts.ts.

import type { AppArea } from "../platform/areas.js";

export const results: AppArea = {
  name: "results",
  screens: {
    intMark: () => import("./intMark.vue"),
    intMarkUpdate: () => import("./intMarkUpdate.vue"),
    clsResults: () => import("./clsResults.vue"),
    clsResultsOne: () => import("./clsResultsOne.vue"),
    stdResults: () => import("./stdResults.vue"),
    stdShowresults: () => import("./stdShowresults.vue"),
    stdShowresultsReport: () => import("./stdShowresultsReport.vue"),
    stdShowresultsprint: () => import("./stdShowresultsprint.vue"),
    stdShowresultsprint1: () => import("./stdShowresultsprint1.vue"),
    stdShowresultsReportprint: () => import("./ReportAnalytics.vue"),
    stdShowresultsReportprint1: () => import("./ReportAnalytics.vue"),
  },
};
