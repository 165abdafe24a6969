// Results and reviews: marks entry, the class results list and one result,
// the student's result list and card, the class standing and the printable
// report cards; the class's reviews, badges and awards with their forms and
// summaries, the student's achievements, review messages and internal
// reviews. Every screen loads on first use, so that the grid stays out of the
// first download.

import { route, split } from "../core/index.js";
import type { AppArea } from "../platform/areas.js";

const cls = (path: string, screen: string) => route(split(path, "S", screen, { left: "clsHome" }));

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
    clsReviewList: () => import("./clsReviewList.vue"),
    clsAwardList: () => import("./clsAwardList.vue"),
    clsInternalreview: () => import("./clsInternalreview.vue"),
    clsInternalreviewUpd: () => import("./clsInternalreviewUpd.vue"),
    clsInternalAppr: () => import("./clsInternalAppr.vue"),
    clsInternalApprUpd: () => import("./clsInternalApprUpd.vue"),
    stdApprSumm: () => import("./stdApprSumm.vue"),
    stdApprSummRev: () => import("./stdApprSummRev.vue"),
    stdBadges: () => import("./stdBadges.vue"),
    stdReviewNew: () => import("./stdReviewNew.vue"),
    stdAchievements: () => import("./stdAchievements.vue"),
    stdShowachievements: () => import("./stdShowachievements.vue"),
    stdReviews: () => import("./stdReviews.vue"),
    stdShowreview: () => import("./stdShowreview.vue"),
    stdInternal: () => import("./stdInternal.vue"),
    stdInternalOne: () => import("./stdInternalOne.vue"),
  },
  // The class's review, award and medical pages beside the class home; the medical list is the health area's screen.
  routes: [cls("/classReview", "clsReviewList"), cls("/classAward", "clsAwardList"), cls("/classMed", "clsMedicallist")],
  texts: () => import("./texts.js").then((m) => m.texts),
};
