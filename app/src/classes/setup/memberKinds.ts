// The settings of the class's two member tables (students, employees): what
// the shared table, its delete and its add dialog say and call for each kind.

import type { Doc, Schema } from "@campus/model";
import { live } from "../../platform/live.js";
import { AddStudentDoc, AddTeacherDoc } from "../dialogForms.js";

export interface MemberKind {
  /** The table's and its rows' test ids. */
  testId: string;
  nameOf: (row: Doc) => unknown;
  /** The confirmation's question, and the note once removed. */
  removing: string;
  removed: string;
  remove: (row: Doc, classId: string | undefined, school: string | undefined) => Promise<unknown>;
  dialogId: string;
  dialogTitle: string;
  formId: string;
  schema: Schema;
  method: string;
  /** The add form's field that names the class. */
  classField: string;
}

export const STUDENT_MEMBERS: MemberKind = {
  testId: "student",
  nameOf: (row) => row.studentName,
  removing: "You are removing this Student from this class",
  removed: "Removed this student from this class.",
  remove: (row, classId, school) => live.call("removeStd", row._id, row.studentID, classId, "remove", school),
  dialogId: "addStudentModal",
  dialogTitle: "Add Student",
  formId: "afInsertStudentToClass",
  schema: AddStudentDoc,
  method: "insertStudentToClass",
  classField: "class1",
};

export const TEACHER_MEMBERS: MemberKind = {
  testId: "teacher",
  nameOf: (row) => row.teacherName,
  removing: "You are removing this Teacher from this class",
  removed: "Removed this Teacher from this class.",
  remove: (row, classId, school) => live.call("removeTeacher", row.teacherID, classId, school, "remove"),
  dialogId: "addTeacherModal",
  dialogTitle: "Add Teacher",
  formId: "afInsertTeacherToClass",
  schema: AddTeacherDoc,
  method: "insertTeachersToClass",
  classField: "class",
};
