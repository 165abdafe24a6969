// Attendance in the app: a class's attendance with its entry dialog, a
// student's absences and leave requests, the office's desk and reports; the
// staff register, own registrations, staff home and leave, and approvals.

import type { AppArea } from "../platform/areas.js";

export const attendance: AppArea = {
  name: "attendance",
  screens: {
    clsAbsence: () => import("./clsAbsence.vue"),
    stdAttendence: () => import("./stdAttendence.vue"),
    stdLeaveRequest: () => import("./stdLeaveRequest.vue"),
    schlAttendence: () => import("./schlAttendence.vue"),
    adminAbs: () => import("./adminAbs.vue"),
    adminAbsReport: () => import("./adminAbsReport.vue"),
    emplAttendance: () => import("./emplAttendance.vue"),
    emplAttendanceshort: () => import("./emplAttendanceshort.vue"),
    emplAttendancelong: () => import("./emplAttendancelong.vue"),
    staffAttend: () => import("./staffAttend.vue"),
    staffHome: () => import("./staffHome.vue"),
    staffLeaveRequet: () => import("./staffLeaveRequet.vue"),
    leaveApplications: () => import("./leaveApplications.vue"),
    stdLeaveAppr: () => import("./stdLeaveAppr.vue"),
    clsLeaveApprovals: () => import("./clsLeaveApprovals.vue"),
    clsLeaveApprovalsExt: () => import("./clsLeaveApprovalsExt.vue"),
    clsApproval: () => import("./clsApproval.vue"),
  },
  texts: () => import("./texts.js").then((m) => m.texts),
};
