// Reports and dashboards: the server-built report pages, the searches, the
// ID-card list, the class reports, the grid reports, class marks analytics
// and the administrator's dashboard block, each loaded on first use.

import { defineComponent, h, type Component } from "vue";
import type { AppArea } from "../platform/areas.js";
import type { GridReportName } from "./gridReports.js";
import type { ReportPageName } from "./reportPages.js";

/** A screen that is one shared component with its own setting. */
const variant = (name: string, load: () => Promise<{ default: Component }>, props: Record<string, string>) => async () => {
  const { default: inner } = await load();
  return defineComponent({ name, setup: () => () => h(inner, props) });
};
const page = (name: ReportPageName) => variant(name, () => import("./ReportPage.vue"), { page: name });
const grid = (name: GridReportName) => variant(name, () => import("./GridReport.vue"), { report: name });

export const reports: AppArea = {
  name: "reports",
  screens: {
    appRep: page("appRep"),
    empSumm: page("empSumm"),
    clsSumm: page("clsSumm"),
    stdSumm: page("stdSumm"),
    clsReps: page("clsReps"),
    clsIdRep: () => import("./clsIdRep.vue"),
    stdIndex: () => import("./stdIndex.vue"),
    empIndex: () => import("./empIndex.vue"),
    clsReports: () => import("./clsReports.vue"),
    repTabularStudent: grid("repTabularStudent"),
    repTabularStudentAdd: grid("repTabularStudentAdd"),
    repTabularStudentLeft: grid("repTabularStudentLeft"),
    repTabularTeacher: grid("repTabularTeacher"),
    repTabularSMS: grid("repTabularSMS"),
    repTabularClassStd: grid("repTabularClassStd"),
    repTabularClassTeach: grid("repTabularClassTeach"),
    resultAnalytics: () => import("./resultAnalytics.vue"),
    resultAnalyticsDetail: () => import("./resultAnalyticsDetail.vue"),
    newDash: () => import("./newDash.vue"),
    resultAnalyticsD: () => import("./resultAnalyticsD.vue"),
    resultAnalyticsDprint: () => import("./resultAnalyticsDprint.vue"),
  },
  texts: () => import("./texts.js").then((m) => m.texts),
};

/** The grid report screens by name, for the areas that place the planner reports. */
export const gridReportScreen = grid;
