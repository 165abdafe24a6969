// What sets the student desk and the employee desk apart: their texts, ids,
// links, menus and action dialogs, one settings object a kind, which the one
// desk component draws.

import type { Doc, Schema } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import type { FieldOverride } from "../platform/forms/index.js";
import type { Values } from "../platform/forms/values.js";
import { CHOSEN_EMPLOYEE, CHOSEN_STUDENT, type ChosenSource } from "./chosen.js";
import { TeacherActionSchema, classListChoices } from "./employeeDesk.js";
import {
  StudentActionSchema,
  currentGroupChoices,
  feeChoices,
  groupChoices,
  type StudentRow,
} from "./studentDesk.js";

/** One action dialog: a method form that sends the chosen person's id and leaves the toasts to its hooks. */
export interface DeskDialog {
  dialogId: string;
  title: string;
  wide?: boolean;
  formId: string;
  method: string;
  fields: string[];
  submitLabel: string;
  resetLabel?: string;
  /** The form's first values, from the chosen record. */
  doc?: (chosen: Doc | undefined) => Values;
  /** The fields' choices, from the chosen record and the values typed so far. */
  fieldOptions?: (chosen: Doc | undefined, values: Values) => Record<string, FieldOverride>;
}

export interface DeskKind {
  chosen: ChosenSource;
  pageClass: string;
  heading: string;
  chooser: string;
  /** The screen drawn in the chosen person's card. */
  form: string;
  chosenClass: string;
  actionsId: string;
  add: { buttonId: string; label: string; dialogId: string; title: string; screen: string };
  links: { to: string; label: string }[];
  /** The id line's text before the record's key, and the key's class. */
  keyLine: { label: string; keyClass: string };
  /** The lines after it: a text and the field shown after it. */
  idLines: [label: string, field: string][];
  schema: Schema;
  dialogs: Record<string, DeskDialog>;
  /** The menu in order: each item opens the dialog it names, or, for "delete", asks to delete the record. */
  menu: { label: string; dialog: string }[];
  deleteText: string;
}

const STUDENT_DIALOGS: Record<string, DeskDialog> = {
  left: {
    dialogId: "lastDayModal",
    title: "Last Day in School",
    formId: "studentLastDate",
    method: "exitStd",
    fields: ["lastDate", "tc"],
    submitLabel: "Update",
    doc: (chosen) => ({ lastDate: chosen?.dol, tc: chosen?.tc }),
  },
  group: {
    dialogId: "addGroupModal",
    title: "Adding a Student to a Group/Class",
    formId: "studentAddGroup",
    method: "stdAddGroup",
    fields: ["groupsName", "rollNo", "joinDate", "feeTemplate"],
    submitLabel: "Insert",
    resetLabel: "Reset",
    fieldOptions(_chosen, values) {
      const classes = collection("Classyear").find({}).fetch();
      return {
        groupsName: { choices: { from: "list", options: groupChoices(classes, context.get<string>("school")) } },
        feeTemplate: { choices: { from: "list", options: feeChoices(classes, values.groupsName) } },
      };
    },
  },
  ungroup: {
    dialogId: "removeGroupModal",
    title: "Remove the Student from Group/Class",
    formId: "studentRemoveGroup",
    method: "stdRemoveGroup",
    fields: ["groupsName"],
    submitLabel: "Remove",
    resetLabel: "Reset",
    fieldOptions: (chosen) => ({ groupsName: { choices: { from: "list", options: currentGroupChoices(chosen as StudentRow | undefined) } } }),
  },
};

export const STUDENT_DESK: DeskKind = {
  chosen: CHOSEN_STUDENT,
  pageClass: "student",
  heading: "Manage Student",
  chooser: "studentSelect",
  form: "student1",
  chosenClass: "chosen-student",
  actionsId: "btnActions",
  add: { buttonId: "btnAddStudent", label: "Add Student", dialogId: "createStudentModal", title: "Create Student Record", screen: "addStudent" },
  links: [
    { to: "/inputdata/1", label: "Load in Excel format" },
    { to: "/repStudent", label: "List All" },
    { to: "/smedicalload", label: "Student's Medical Details loading" },
    { to: "/inputdatamarks", label: "Student's Marks loading" },
    { to: "/exceldata/1", label: "List Student" },
  ],
  keyLine: { label: "Student Internal Id :", keyClass: "student-key" },
  idLines: [
    ["Student Id :", "studentID"],
    ["Student Name :", "studentName"],
  ],
  schema: StudentActionSchema,
  dialogs: STUDENT_DIALOGS,
  menu: [
    { label: "Left School", dialog: "left" },
    { label: "Delete", dialog: "delete" },
    { label: "Add to a Group", dialog: "group" },
    { label: "Remove from Group", dialog: "ungroup" },
  ],
  deleteText: "You will not be able to recover this!",
};

export const EMPLOYEE_DESK: DeskKind = {
  chosen: CHOSEN_EMPLOYEE,
  pageClass: "teacherForm",
  heading: "Manage Employee",
  chooser: "teacherselect",
  form: "teacherForm1",
  chosenClass: "chosen-teacher",
  actionsId: "btnTeacherActions",
  add: { buttonId: "btnAddTeacher", label: "Add Employee", dialogId: "createTeacherModal", title: "Create Staff/Employee record", screen: "addTeacher" },
  links: [
    { to: "/inputdata/0", label: "Load in Excel format" },
    { to: "/repTeacher", label: "List All" },
  ],
  keyLine: { label: "Teacher Internal Id:", keyClass: "teacher-key" },
  idLines: [
    ["Teacher Id:", "teacherID"],
    ["Teacher Name:", "teacherName"],
  ],
  schema: TeacherActionSchema,
  dialogs: {
    left: {
      dialogId: "lastWorkingDayModal",
      title: "Last Working Day",
      formId: "teacherLastDate",
      method: "removeEmp",
      fields: ["lastDate"],
      submitLabel: "Add",
    },
    group: {
      dialogId: "teacherAddGroupModal",
      title: "Adding Staff/Employee to a Group/Class",
      wide: true,
      formId: "teacherAddGroup",
      method: "empAddGroup",
      fields: ["joinDate", "classTeacher", "groupsName"],
      submitLabel: "Add",
      fieldOptions: () => ({
        groupsName: {
          choices: {
            from: "list",
            first: { label: "Select", value: "Select" },
            options: classListChoices(collection("Classyear").find({}).fetch(), context.get<string>("school")),
          },
        },
      }),
    },
  },
  menu: [
    { label: "Delete", dialog: "delete" },
    { label: "Add to a Group", dialog: "group" },
    { label: "Left School", dialog: "left" },
  ],
  deleteText:
    "You should use this option only when you have accidently created a record. You can use Left School option. You will not be able to recover this!",
};

/** The add forms' gender choice. */
export const GENDER_FIELD: FieldOverride = {
  label: "Gender",
  input: { type: "radio-inline" },
  choices: { from: "list", options: ["Male", "Female", "Other"].map((g) => ({ label: g, value: g })) },
};
