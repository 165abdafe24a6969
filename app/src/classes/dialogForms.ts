// The documents the class dialogs send: adding a student or an employee, a
// transfer of students, and the selectors that only write context keys.

import { Schema, listOf } from "@campus/model";

const hidden = { type: "hidden" } as const;
const day = { type: "date" } as const;
const typed = { type: "searchable", create: true } as const;

/** `afInsertStudentToClass`: every field optional; the school and the class come from the context. */
export const AddStudentDoc = new Schema("afInsertStudentToClass", {
  doj: { type: "date", label: "Date of Joining", input: day },
  rollNo: { type: "text", label: "" },
  studentID: { type: "text", label: "Student Name", input: typed },
  feeId: { type: "text", label: "Sub/Fee Group", input: typed },
  schoolID: { type: "text", input: hidden },
  class1: { type: "text", input: hidden },
});

/** `afInsertTeacherToClass`. */
export const AddTeacherDoc = new Schema("afInsertTeacherToClass", {
  teacherID: { type: "text", label: "Teacher Name", input: typed },
  doj: { type: "date", label: "Date of Joining", input: day },
  role: { type: "text", label: "Role", input: { type: "searchable" } },
  schoolID: { type: "text", input: hidden },
  class: { type: "text", input: hidden },
});

/** The transfer document of the promote, move and copy dialogs. */
export const TransferDoc = new Schema("studentTransfer", {
  allStd: { type: "boolean", label: "Select all Students" },
  studentName: { type: listOf("text"), label: "Select Student/Students", input: { type: "searchable", multiple: true } },
  joinDate: { type: "date", label: "Start Date", input: day },
  toClass: { type: "text", input: { type: "searchable" } },
  idSelected: { type: "text", input: hidden },
  schoolID: { type: "text", input: hidden },
});

/** The selectors of the class desk and the fee templates: one choice, never sent. */
export const SelectorDoc = new Schema("classSelect", {
  className: { type: "text", label: "", input: { type: "searchable" } },
});
