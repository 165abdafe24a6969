// Classes and groups on the server: creating class-year records, their
// students, employees and stops with the people's records kept in step, the
// class forms' saves, promoting and moving students, the pick lists of the
// class forms, and who may change what.

import type { ServerModule } from "../platform/registry.js";
import { getClsCat, insClass } from "./calls.js";
import { classGridLoaders } from "./classGrids.js";
import { classListGridLoaders } from "./classListGrid.js";
import { memberGridLoaders } from "./memberGrids.js";
import { classUpdate, insertStudentToClass, insertTeachersToClass, removeClass, removeStd, removeTeacher } from "./members.js";
import { homeMethods, homePublications } from "./home.js";
import { classPickLists } from "./pickLists.js";
import { classPublications } from "./publications.js";
import { classRules } from "./rules.js";
import { seedClasses } from "./seed.js";
import { stdMoveGroup, stdPromoGroup } from "./transfers.js";

/** What other areas build on: a class-year record made and stored under the class calls' checks. */
export { insertClassYear, newClassYear, schoolOf } from "./calls.js";
export { membership, keyOf, studentRows, teacherRows, stopRows, studentRefs, teacherRefs } from "./members.js";
export { CLASS_ADMINS, actsFor, classOf, classStaff, servesClass, studentKeysOf } from "./rights.js";

export const classes: ServerModule = {
  name: "classes",
  publications: { ...classPublications, ...homePublications },
  methods: {
    insClass,
    getClsCat,
    insertStudentToClass,
    insertTeachersToClass,
    removeStd,
    removeTeacher,
    classUpdate,
    removeClass,
    stdPromoGroup,
    stdMoveGroup,
    ...classPickLists,
    ...homeMethods,
  },
  writeRules: { classyear: classRules },
  indexes: {
    schoolother: [["schoolID", "type"]],
    vehicle: [["schoolID"]],
    // The class dashboard's reads of a day: attendance sheets and leave requests of one class.
    classother: [["schoolId", "classId", "type"]],
    wrkflw: [["schoolID", "cls"]],
    // Narrows a day's class posts to their kinds; the day itself is tested in memory.
    msgs: [["school", "msgType"]],
    resgallery: [["schoolId", "rType"]],
  },
  seed: seedClasses,
  gridLoaders: { ...classGridLoaders, ...memberGridLoaders, ...classListGridLoaders },
};
