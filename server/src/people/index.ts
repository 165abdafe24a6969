// Student and staff records on the server: the student and employee desks'
// calls, the records the desks, directories and panels read, the student's
// own pages (pick-up persons, galleries, siblings, leaving), the student data
// export, the job that rebuilds the students' class lists, who may change the
// records, and the demo school's people.

import { recreateStudentClassLists } from "./classLists.js";
import { followChanges } from "../platform/followers.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { removedEmployeeFollower, removedStudentFollower } from "./followers.js";
import { empAddGroup, empBadge, getEmpCat, getTeachClassList, insTeacher, removeEmp } from "./employees.js";
import { peopleGridLoaders } from "./peopleGrids.js";
import { peoplePublicationArgs, peoplePublications } from "./publications.js";
import { studentRules, teacherRules } from "./rules.js";
import { seedPeople, seedStudentPages } from "./seed.js";
import { excelLoadData, excelLoadDataClsStd } from "./export.js";
import { addSibling, changeStd, pickChg, pickR1, studentPagePublicationArgs, studentPagePublications } from "./studentPages.js";
import { exitStd, insStudent, stdAddGroup, stdRemoveGroup } from "./students.js";

/** The pick-up persons' kind of student record, and what a caller gets of their numbers. */
export { PICK_INFO, pickupNumbers } from "./studentPages.js";

const peopleCalls = { getEmpCat, insStudent, exitStd, stdAddGroup, stdRemoveGroup, insTeacher, removeEmp, empAddGroup, getTeachClassList,
  empBadge, pickR1, pickChg, changeStd, addSibling, excelLoadData, excelLoadDataClsStd } satisfies Record<string, MethodHandler>;

// The desks' forms send the form's fields; a new record's form is cleaned by its schema.
const school = t.id.opt;
const day = t.date.opt;
const picked = t.id.opt;
/** An uploaded file as a form sends it: its description, alone or in a list of one, or nothing chosen. */
const upload = (() => {
  const file = t.obj({ src: t.text(2_000), key: t.id.opt, filename: t.text(500).opt, type: t.text(200).opt, size: t.num.opt, url: t.text(2_000).opt, directive: t.text(100).opt });
  return t.either(file, t.list(file, 1), t.text(0));
})();
// Above the handlers' own bound of a form's texts, so that their messages name the field.
const field = t.text(2_000).opt;
const peopleCallArgs: ArgTable<typeof peopleCalls> = {
  getEmpCat: {},
  insStudent: { raw: t.doc },
  exitStd: { raw: t.obj({ schoolID: school, lastDate: day, tc: t.text(500).opt, idSelected: picked }) },
  stdAddGroup: {
    raw: t.obj({ schoolID: school, groupsName: picked, rollNo: t.either(t.text(50), t.num).opt, joinDate: day, feeTemplate: picked, idSelected: picked }),
  },
  stdRemoveGroup: { raw: t.obj({ schoolID: school, groupsName: picked, idSelected: picked }) },
  insTeacher: { raw: t.doc },
  removeEmp: { raw: t.obj({ schoolID: school, lastDate: day, idSelected: picked }) },
  empAddGroup: {
    raw: t.obj({ schoolID: school, classTeacher: t.text(100).opt, groupsName: t.either(t.list(t.id), t.id).opt, joinDate: day, idSelected: picked }),
  },
  getTeachClassList: { key: t.id.opt },
  // The date the desk sends with it is not used.
  empBadge: { school },
  pickR1: {
    raw: t.obj({
      schoolId: school,
      studentId: picked,
      pickPersonName: field,
      pickPersonRel: field,
      pickPersonPhno: field,
      pickUpType: field,
      pickUpInfo: field,
      pickPersonimg: upload.opt,
    }),
  },
  // The bus register sends the route and the pick-up's health check; the pick-up page an empty object in the route's place.
  pickChg: {
    entryId: t.text(200).opt,
    school,
    studentKey: t.id.opt,
    action: t.oneOf("change", "delete", "pick", "drop"),
    _when: t.date.opt,
    route: t.either(t.id, t.obj({})).opt,
    health: t.obj({ maskChk: field, tempF: t.either(t.text(200), t.num).opt, comm: field, healthChk: field }).opt,
  },
  changeStd: { studentKey: t.id, _studentID: t.id.opt, _cls: t.id.opt, school },
  addSibling: { raw: t.obj({ studentId: picked, sibling: t.either(t.list(t.id, 100), t.id).opt }) },
  excelLoadData: { raw: t.obj({ schoolID: school }).opt },
  excelLoadDataClsStd: { raw: t.obj({ schoolID: school, all: t.bool.opt }).opt },
};

export const people: ServerModule = {
  name: "people",
  publications: { ...peoplePublications, ...studentPagePublications },
  publicationArgs: { ...peoplePublicationArgs, ...studentPagePublicationArgs },
  methods: peopleCalls,
  methodArgs: peopleCallArgs,
  writeRules: { student: studentRules, teacher: teacherRules },
  gridLoaders: peopleGridLoaders,
  jobs: { updStdCurrCls: recreateStudentClassLists },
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
