// Campus safety in the app: the gate register with its add form, edit panel
// and report, the daily well-being check-in with its reports and dashboard,
// the ID tag lists and the swipe-in reports.

import { route } from "../core/index.js";
import type { AppArea } from "../platform/areas.js";

const page = (path: string, screen: string) => route({ path, who: "S", layout: "1col", screen });

export const campus: AppArea = {
  name: "campus safety",
  screens: {
    gateRec: () => import("./gateRec.vue"),
    gateRecAdd: () => import("./gateRecAdd.vue"),
    gateRecDetailUpd: () => import("./gateRecDetailUpd.vue"),
    gateExcel: () => import("./gateExcel.vue"),
    gdfMain: () => import("./gdfMain.vue"),
    gdfExcelHappy: () => import("./gdfExcelHappy.vue"),
    gdfExcelHealth: () => import("./gdfExcelHealth.vue"),
    gdfReportHappy: () => import("./gdfReportHappy.vue"),
    idListStd: () => import("./idListStd.vue"),
    idListEmp: () => import("./idListEmp.vue"),
    idReport1: () => import("./idReport1.vue"),
    idReport2: () => import("./idReport2.vue"),
  },
  routes: [
    // The table's entry names no screen of its own: the edit panel, drawn as a page.
    page("/gateRecDetail", "gateRecDetailUpd"),
    page("/gdfexcelRep", "gdfExcelHappy"),
    page("/gdfexcelHealthRep", "gdfExcelHealth"),
    page("/gdfexcelDash", "gdfReportHappy"),
    page("/idliststd", "idListStd"),
    page("/idlistemp", "idListEmp"),
    page("/idreport1", "idReport1"),
    page("/idreport2", "idReport2"),
  ],
};
