// Student and staff records on the server: the student and employee desks'
// calls, the records the desks, directories and panels read, the student's
// own pages (pick-up persons, galleries, siblings, leaving), the student data
// export, who may change the records, and the demo school's people.

import { followChanges } from "../platform/followers.js";
import type { ServerModule } from "../platform/registry.js";
import { removedEmployeeFollower, removedStudentFollower } from "./followers.js";
import { empAddGroup, empBadge, getEmpCat, getTeachClassList, insTeacher, removeEmp } from "./employees.js";
import { peoplePublications } from "./publications.js";
import { studentRules, teacherRules } from "./rules.js";
import { seedPeople, seedStudentPages } from "./seed.js";
import { excelLoadData, excelLoadDataClsStd } from "./export.js";
import { addSibling, changeStd, pickChg, pickR1, studentPagePublications } from "./studentPages.js";
import { exitStd, insStudent, stdAddGroup, stdRemoveGroup } from "./students.js";

export const people: ServerModule = {
  name: "people",
  publications: { ...peoplePublications, ...studentPagePublications },
  methods: { getEmpCat, insStudent, exitStd, stdAddGroup, stdRemoveGroup, insTeacher, removeEmp, empAddGroup, getTeachClassList, empBadge,
    pickR1, pickChg, changeStd, addSibling, excelLoadData, excelLoadDataClsStd },
  writeRules: { student: studentRules, teacher: teacherRules },
  indexes: {
    // Two records of one school never share an admission number or an alternate id, also when made at once.
    student: [{ fields: ["schoolID", "admissionNo"], unique: true }],
    teacher: [{ fields: ["schoolID", "empID"], unique: true }],
    studentabs: [["schoolId", "studentID"]],
  },
  async seed(ctx) {
    await seedPeople(ctx);
    await seedStudentPages(ctx);
  },
  // A record removed from the desk leaves its classes too, whichever process removed it.
  start(core) {
    const following = followChanges(core.store, [removedStudentFollower, removedEmployeeFollower]);
    return () => following.stop();
  },
};
