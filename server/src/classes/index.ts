// Classes and groups on the server: creating class-year records, adding
// students and employees to them, and who may change them directly.

import { CLASS_SWITCHES, Role, classYearId, personKey } from "@campus/model";
import { DEMO_SCHOOL, studentRow, teacherRow } from "../platform/demo.js";
import type { SeedContext, ServerModule } from "../platform/registry.js";
import { fieldRules } from "../platform/writeRules.js";
import { CLASS_ADMINS, getClsCat, insClass, insertStudentToClass, insertTeachersToClass } from "./calls.js";
import { classPublications } from "./publications.js";

/** What other areas build on: a class-year record made and stored under the class calls' checks. */
export { insertClassYear, membership, newClassYear, schoolOf } from "./calls.js";

/**
 * What the class forms change directly. The lists of students and employees
 * change only through the class calls, which keep the people's own records in
 * step and take only people of the class's school; the school and the id stay.
 */
const CLASS_SETTINGS = [
  "class1",
  "section",
  "year",
  "status",
  "hideClass",
  "typeOfClass",
  "typeOfClassO",
  "maxSeats",
  "currFilledSeat",
  "classDescription",
  "classDescriptionLong",
  "publish",
  "publishWeb",
  "content",
  "whoShouldAttend",
  "pgmDir",
  "clsTeacherinfo",
  "validStDt",
  "validEnDt",
  "enroll",
  "enrollStDt",
  "enrollEnDt",
  "enrollAuto",
  "enrollType",
  "feeTemplate",
  "classbadgeId",
  "page",
  "Timetable",
  "reslist",
  "subList",
  "termList",
  "badgeList",
  "busStop",
  "busNo",
  "busNoReg",
  "busDriver",
  "busGpsDevice",
  "busGpsDeviceImei",
  ...CLASS_SWITCHES,
];

async function seedDemoClass({ store, now }: SeedContext): Promise<void> {
  const year = String(now.getFullYear());
  const id = classYearId(DEMO_SCHOOL, year, "5", "A");
  const student = await store.findOne("student", personKey(DEMO_SCHOOL, "S001"));
  const teacher = await store.findOne("teacher", personKey(DEMO_SCHOOL, "T001"));
  await store.insert("classyear", {
    _id: id,
    schoolID: DEMO_SCHOOL,
    class1: "5",
    section: "A",
    year,
    typeOfClass: "Main",
    status: true,
    classDescription: "Class 5 A",
    studentList: student ? [studentRow(student, now)] : [],
    classTeacher: teacher ? [teacherRow(teacher, "Class-Teacher", now)] : [],
    termList: [{ termId: "T1", desc: "Term 1", contribution: 100 }],
  });
  if (student) await store.update("student", student._id, { $addToSet: { classID: id } });
}

export const classes: ServerModule = {
  name: "classes",
  publications: classPublications,
  methods: { insClass, insertStudentToClass, insertTeachersToClass, getClsCat },
  writeRules: {
    classyear: fieldRules({
      school: "schoolID",
      grants: [
        { who: CLASS_ADMINS, update: CLASS_SETTINGS },
        { who: [Role.admin], remove: true },
      ],
    }),
  },
  seed: seedDemoClass,
};
