// Attendance on the server: a class's sheets for a day and session with the
// students' absence records, today's state and history of a class, a
// student's absences, student leave requests, and the office's desk and
// reports; the staff register with the employees' own registrations, staff
// leave with its entitlements, and the approval of student leave.

import type { ServerModule } from "../platform/registry.js";
import { deskCallArgs, deskMethods, deskPublicationArgs, deskPublications } from "./desk.js";
import { approvalCallArgs, approvalMethods, leaveCallArgs, leaveMethods, leavePublicationArgs, leavePublications } from "./leave.js";
import { selfRegCallArgs, selfRegMethods, selfRegPublicationArgs, selfRegPublications } from "./selfReg.js";
import { staffCallArgs, staffMethods, staffPublicationArgs, staffPublications } from "./staff.js";
import { staffLeaveCallArgs, staffLeaveMethods, staffLeavePublicationArgs, staffLeavePublications, staffLeaveRules } from "./staffLeave.js";
import { ABSENCES, SHEETS } from "./rights.js";
import { seedAttendance, seedStaffAttendance } from "./seed.js";
import { sheetCallArgs, sheetCalls } from "./sheets.js";

export const attendance: ServerModule = {
  name: "attendance",
  publications: { ...deskPublications, ...leavePublications, ...staffPublications, ...selfRegPublications, ...staffLeavePublications },
  publicationArgs: { ...deskPublicationArgs, ...leavePublicationArgs, ...staffPublicationArgs, ...selfRegPublicationArgs, ...staffLeavePublicationArgs },
  methods: {
    ...sheetCalls,
    ...deskMethods,
    ...leaveMethods,
    ...approvalMethods,
    ...staffMethods,
    ...selfRegMethods,
    ...staffLeaveMethods,
  },
  methodArgs: {
    ...sheetCallArgs,
    ...deskCallArgs,
    ...leaveCallArgs,
    ...approvalCallArgs,
    ...staffCallArgs,
    ...selfRegCallArgs,
    ...staffLeaveCallArgs,
  },
  writeRules: { teacherother: staffLeaveRules },
  indexes: {
    // A day's sheets of the school are found by their day key, never by a range over the school's history.
    [SHEETS]: [["schoolId", "type", "dayKey"]],
    [ABSENCES]: [["schoolId", "studentID"], ["schoolId", "sheetId"]],
    wrkflw: [["schoolID", "type", "studentID"]],
    // The staff register is read by day key too.
    teacherother: [["schoolId", "forDate"]],
    teacherabs: [["schoolId", "forDate"], ["schoolId", "teacherId"]],
    schoolother: [["schoolID", "type", "forDate"]],
  },
  seed: async (ctx) => {
    await seedAttendance(ctx);
    await seedStaffAttendance(ctx);
  },
};
