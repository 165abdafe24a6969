// Reports and dashboards: the administrator's dashboard block, loaded on first use.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const reports: AppArea = {
  name: "reports",
  screens: {
    newDash: () => import("./newDash.vue"),
    resultAnalyticsD: () => import("./resultAnalyticsD.vue"),
    resultAnalyticsDprint: () => import("./resultAnalyticsDprint.vue"),
  },
  texts,
};
