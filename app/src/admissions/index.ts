// Admission handling: the public admission page and application form, an
// application's detail screen with its stage panel and dialogs, the admission
// options, the applications board and the admission spreadsheet.

import { route } from "../core/index.js";
import type { AppArea } from "../platform/areas.js";
import type { Visit } from "../platform/router.js";

const param = (name: string) => (v: Visit) => v.params[name];

export const admissions: AppArea = {
  name: "admissions",
  screens: {
    applyadmission: () => import("./applyadmission.vue"),
    admitEnter: () => import("./admitEnter.vue"),
    AdmissionStage1: () => import("./AdmissionStage1.vue"),
    admissionOne: () => import("./admissionOne.vue"),
    admissionOneView: () => import("./admissionOneView.vue"),
    admissionOption: () => import("./admissionOption.vue"),
    admissionReport: () => import("./admissionReport.vue"),
    admissionExcel: () => import("./admissionExcel.vue"),
  },
  // The admission routes beside the central table's two.
  routes: [
    route({ path: "/admitEnter", who: "P", layout: "basicLayout9", screen: "admitEnter" }),
    route({ path: "/AdmissionStage1", who: "S", layout: "1col", screen: "AdmissionStage1" }),
    // Anyone with the address: the number and the id are set before the screen draws.
    route({
      path: "/admissionOne/:id/:nt",
      who: "P",
      layout: "1col",
      screen: "admissionOne",
      keys: [
        { key: "AdmissionsR", value: param("id"), when: "always" },
        { key: "AdmissionsIR", value: param("nt"), when: "always" },
      ],
    }),
    route({ path: "/AdmissionReport", who: "S", layout: "default", screen: "admissionReport" }),
    route({ path: "/AdmissionExcel", who: "S", layout: "default", screen: "admissionExcel" }),
  ],
};
