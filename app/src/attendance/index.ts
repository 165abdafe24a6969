// Attendance in the app: a class's attendance with its entry dialog, a
// student's absences and leave requests, the office's desk and reports.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const attendance: AppArea = {
  name: "attendance",
  screens: {
    clsAbsence: () => import("./clsAbsence.vue"),
    stdAttendence: () => import("./stdAttendence.vue"),
    stdLeaveRequest: () => import("./stdLeaveRequest.vue"),
    schlAttendence: () => import("./schlAttendence.vue"),
    adminAbs: () => import("./adminAbs.vue"),
    adminAbsReport: () => import("./adminAbsReport.vue"),
  },
  texts,
};
