// Classes and groups in the app: the class set-up screens (details, pages,
// switches, students, teachers, subjects and terms), the class desk and the
// bus-route form, each loaded on first use, and the English texts of the
// class families.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const classes: AppArea = {
  name: "classes",
  screens: {
    classBasic: () => import("./setup/classBasic.vue"),
    classOptionsInfo: () => import("./setup/classOptionsInfo.vue"),
    classAnnounce: () => import("./setup/classAnnounce.vue"),
    Timetable: () => import("./setup/Timetable.vue"),
    classRes: () => import("./setup/classRes.vue"),
    classInfoMain: () => import("./setup/classInfoMain.vue"),
    classInfo: () => import("./setup/classInfo.vue"),
    classTeacherInfo: () => import("./setup/classTeacherInfo.vue"),
    classTeacherInfoFormToUpdate: () => import("./setup/classTeacherInfoFormToUpdate.vue"),
    classSubject: () => import("./setup/classSubject.vue"),
    assmentFTD: () => import("./setup/assmentFTD.vue"),
    classTerm: () => import("./setup/classTerm.vue"),
    termFTD: () => import("./setup/termFTD.vue"),
    classTeacherUpdate: () => import("./desk/classTeacherUpdate.vue"),
    classUpdateDirect: () => import("./desk/classUpdateDirect.vue"),
  },
  texts,
};
