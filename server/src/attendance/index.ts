// Attendance on the server: a class's sheets for a day and session with the
// students' absence records, today's state and history of a class, a
// student's absences, student leave requests, and the office's desk and
// reports; the staff register with the employees' own registrations, staff
// leave with its entitlements, and the approval of student leave.

import type { ServerModule } from "../platform/registry.js";
import { deskMethods, deskPublications } from "./desk.js";
import { approvalMethods, leaveMethods, leavePublications } from "./leave.js";
import { selfRegMethods, selfRegPublications } from "./selfReg.js";
import { staffMethods, staffPublications } from "./staff.js";
import { staffLeaveMethods, staffLeavePublications, staffLeaveRules } from "./staffLeave.js";
import { ABSENCES, SHEETS } from "./rights.js";
import { seedAttendance, seedStaffAttendance } from "./seed.js";
import { absCheck, absCheckToday, absRecord, clsAbs, stdAbs } from "./sheets.js";

export const attendance: ServerModule = {
  name: "attendance",
  publications: { ...deskPublications, ...leavePublications, ...staffPublications, ...selfRegPublications, ...staffLeavePublications },
  methods: {
    absCheck,
    absRecord,
    absCheckToday,
    clsAbs,
    stdAbs,
    ...deskMethods,
    ...leaveMethods,
    ...approvalMethods,
    ...staffMethods,
    ...selfRegMethods,
    ...staffLeaveMethods,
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
