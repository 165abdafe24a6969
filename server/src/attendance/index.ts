// Attendance on the server: a class's sheets for a day and session with the
// students' absence records, today's state and history of a class, a
// student's absences, student leave requests, and the office's desk and
// reports.

import type { ServerModule } from "../platform/registry.js";
import { deskMethods, deskPublications } from "./desk.js";
import { leaveMethods, leavePublications } from "./leave.js";
import { ABSENCES, SHEETS } from "./rights.js";
import { seedAttendance } from "./seed.js";
import { absCheck, absCheckToday, absRecord, clsAbs, stdAbs } from "./sheets.js";

export const attendance: ServerModule = {
  name: "attendance",
  publications: { ...deskPublications, ...leavePublications },
  methods: { absCheck, absRecord, absCheckToday, clsAbs, stdAbs, ...deskMethods, ...leaveMethods },
  indexes: {
    // A day's sheets of the school are found by their day key, never by a range over the school's history.
    [SHEETS]: [["schoolId", "type", "dayKey"]],
    [ABSENCES]: [["schoolId", "studentID"], ["schoolId", "sheetId"]],
    wrkflw: [["schoolID", "type", "studentID"]],
  },
  seed: seedAttendance,
};
