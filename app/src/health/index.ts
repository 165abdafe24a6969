// Health: the infirmary's medical events from the teacher to the parents with
// the queues and the administrator's desk, the student's infirmary page and
// medical summary, and the class medical diary with the student's test
// records; and campus safety. Every screen loads on first use.

import { route, split } from "../core/index.js";
import { combine, type AppArea } from "../platform/areas.js";
import { campus } from "./campus.js";

const infirmary: AppArea = {
  name: "infirmary",
  screens: {
    infirmIns: () => import("./infirmIns.vue"),
    infirmUpd: () => import("./infirmUpd.vue"),
    infirmUpdDr: () => import("./infirmUpdDr.vue"),
    infirmMain: () => import("./infirmMain.vue"),
    infirmAdmin: () => import("./infirmAdmin.vue"),
    infirmUpdAdmin: () => import("./infirmUpdAdmin.vue"),
    infirmOne: () => import("./infirmOne.vue"),
    infirmStd: () => import("./infirmStd.vue"),
    stdMedSumm: () => import("./stdMedSumm.vue"),
    clsMedicallist: () => import("./clsMedicallist.vue"),
    MedicalDetail: () => import("./MedicalDetail.vue"),
    MedicalDetailUpd: () => import("./MedicalDetailUpd.vue"),
    MedicalDetailExt: () => import("./MedicalDetailExt.vue"),
    MedicalShow: () => import("./MedicalShow.vue"),
    MedicalShow1: () => import("./MedicalShow1.vue"),
  },
  routes: [
    route(split("/infirmClsList", "S", "infirmIns", { left: "clsHome" })),
    route(split("/infirmonecls", "S", "infirmOne", { left: "infirmIns" })),
    route(split("/infirmmain", "S", "infirmMain", { left: "schlHome" })),
    route(split("/infirmone", "S", "infirmOne", { left: "infirmMain" })),
    route(split("/infirmupd", "S", "infirmUpd", { left: "infirmMain" })),
    route(split("/infirmupddr", "S", "infirmUpdDr", { left: "infirmMain" })),
    route(split("/infirmStd", "S", "infirmStd", { left: "stdHome" })),
    route({ path: "/infirmadmin", who: "S", layout: "default", screen: "infirmAdmin" }),
  ],
  texts: () => import("./texts.js").then((m) => m.texts),
};

export const health = combine("health", infirmary, campus);
