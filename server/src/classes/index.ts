// Classes and groups on the server: creating class-year records, their
// students, employees and stops with the people's records kept in step, the
// class forms' saves, promoting and moving students, the pick lists of the
// class forms, and who may change what.

import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { getClsCat, insClass } from "./calls.js";
import { classGridLoaders } from "./classGrids.js";
import { classListGridLoaders } from "./classListGrid.js";
import { memberGridLoaders } from "./memberGrids.js";
import { classUpdate, insertStudentToClass, insertTeachersToClass, removeClass, removeStd, removeTeacher } from "./members.js";
import { homeCallArgs, homeMethods, homePublicationArgs, homePublications } from "./home.js";
import { classPickListArgs, classPickLists } from "./pickLists.js";
import { classPublicationArgs, classPublications } from "./publications.js";
import { classRules } from "./rules.js";
import { seedClasses } from "./seed.js";
import { stdMoveGroup, stdPromoGroup } from "./transfers.js";

/** What other areas build on: a class-year record made and stored under the class calls' checks. */
export { insertClassYear, newClassYear, schoolOf } from "./calls.js";
export { membership, keyOf, studentRows, teacherRows, stopRows, studentRefs, teacherRefs, setEach } from "./members.js";
export { CLASS_ADMINS, actsFor, classOf, classStaff, servesClass, studentKeysOf } from "./rights.js";

const classCalls = {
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
} satisfies Record<string, MethodHandler>;

const id = t.id.opt;
// A transfer names its students by id: a list of them, or one.
const transfer = t.obj({
  schoolID: id,
  idSelected: id,
  toClass: id,
  allStd: t.bool.opt,
  studentName: t.either(t.list(t.id, 10_000), t.id).opt,
  joinDate: t.date.opt,
});
const classCallArgs: ArgTable<typeof classCalls> = {
  // The class form's document is checked field by field against the class schema.
  insClass: { raw: t.doc },
  getClsCat: {},
  insertStudentToClass: { raw: t.obj({ schoolID: id, class1: id, studentID: id, rollNo: t.text(100).opt, feeId: id, doj: t.date.opt }) },
  insertTeachersToClass: { raw: t.obj({ schoolID: id, class: id, teacherID: id, role: t.text(100).opt, doj: t.date.opt }) },
  removeStd: { rowId: id, studentID: id, classId: id, _action: t.text(100).opt, school: id },
  removeTeacher: { teacherID: id, classId: id, school: id },
  // A change set of the class schema; its lists of people hold a school's students at most.
  classUpdate: { raw: t.record(), classId: t.id },
  removeClass: { classId: t.id },
  stdPromoGroup: { raw: transfer },
  stdMoveGroup: { raw: transfer },
};

export const classes: ServerModule = {
  name: "classes",
  publications: { ...classPublications, ...homePublications },
  publicationArgs: { ...classPublicationArgs, ...homePublicationArgs },
  methods: { ...classCalls, ...classPickLists, ...homeMethods },
  methodArgs: { ...classCallArgs, ...classPickListArgs, ...homeCallArgs },
  writeRules: { classyear: classRules },
  indexes: {
    schoolother: [["schoolID", "type"]],
    vehicle: [["schoolID"]],
    // The class dashboard's reads of a day: attendance sheets (the day a range of the index, in its order) and leave
    // requests of one class (the kind in the index, so that it is chosen over the school's by kind).
    classother: [{ fields: ["schoolId", "classId", "type", "createdDt"], order: true }],
    wrkflw: [["schoolID", "cls", "type"]],
    // Narrows a day's class posts to their kinds; the day itself is tested in memory.
    msgs: [["school", "msgType"]],
    resgallery: [["schoolId", "rType"]],
  },
  seed: seedClasses,
  gridLoaders: { ...classGridLoaders, ...memberGridLoaders, ...classListGridLoaders },
};
