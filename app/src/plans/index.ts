// Class plans and the class diary in the app: the teachers' day sheet, the
// families' entry panels, the student's diary day and summary, the diary
// reports, the teacher's planner, the class's plan views and the planner lists.

import type { AppArea } from "../platform/areas.js";
import { planRoutes } from "./routes.js";
import { gridReportScreen } from "../reports/index.js";

export const plans: AppArea = {
  name: "plans",
  screens: {
    clsDiary: () => import("./clsDiary.vue"),
    clsDiaryReports: () => import("./clsDiaryReports.vue"),
    dairyParent: () => import("./dairyParent.vue"),
    dairyStudent: () => import("./dairyStudent.vue"),
    stdDiary: () => import("./stdDiary.vue"),
    stdDiarySumm: () => import("./stdDiarySumm.vue"),
    weeklyPlan: () => import("./weeklyPlan.vue"),
    clsPlan: () => import("./clsPlan.vue"),
    clsPlanT: () => import("./clsPlanT.vue"),
    // The planner lists are grid reports of the reports area.
    repTabularClassPlan: gridReportScreen("repTabularClassPlan"),
    repTabularSklClassPlan: gridReportScreen("repTabularSklClassPlan"),
  },
  routes: planRoutes,
  texts: () => import("./texts.js").then((m) => m.texts),
};
