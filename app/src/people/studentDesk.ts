// The student desk's rules: the chooser's and the dialogs' choices, the shared
// step of the action forms, the checks of a new student, and the hooks of
// every form that updates a student record ("student" and "student2").

import {
  Schema,
  newStudentProblem,
  type Choice,
  type Doc,
  type Modifier,
} from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { alert, dialog } from "../platform/dialogs.js";
import { addFormHooks, helpList, reasonOf, type FormHooks } from "../platform/forms/index.js";
import { currentRouteName, goTo } from "../platform/router.js";
import { toast } from "../platform/toasts.js";

type Values = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The one schema of the chooser and the three action dialogs; every field is optional. */
export const StudentActionSchema = new Schema("StudentActionSchema", {
  studentName: { type: "text", input: { type: "searchable" } },
  rollNo: { type: "text", label: "Roll No" },
  groupsName: { type: "text", label: "Select Group/Class", input: { type: "searchable", create: true } },
  feeTemplate: { type: "text", label: "Select Fee", input: { type: "select" } },
  joinDate: { type: "date", label: "Start Date" },
  lastDate: { type: "date", label: "Last day at School" },
  tc: { type: "text", label: "Transfer Certificate" },
  idSelected: { type: "text" },
  schoolID: { type: "text" },
});

export const SELECT_ONE = "selectone";

export interface StudentRow extends Doc {
  schoolID?: unknown;
  studentID?: unknown;
  admissionNo?: unknown;
  studentName?: unknown;
  currClasses?: unknown;
  dol?: unknown;
  tc?: unknown;
}

interface ClassRow extends Doc {
  class1?: unknown;
  section?: unknown;
  classDescription?: unknown;
  typeOfClass?: unknown;
  feeTemplate?: unknown;
}

/** The chooser's first entry, which names no student. */
export const SELECT_STUDENT = { label: "Select Student", value: SELECT_ONE };

/** The chooser's entries after the first: every cached student of the school, in the cache's order. */
export function studentChoices(students: readonly StudentRow[], school: string | undefined): Choice[] {
  const out: Choice[] = [];
  for (const s of students) {
    if (!school || s.schoolID !== school) continue;
    out.push({ label: `${str(s.admissionNo)} ${str(s.studentName)} (${s._id})`, value: s._id });
  }
  return out;
}

/** A class's text in the add dialog: class, " - " and section when it has one, a blank and the description. */
export function groupLabel(c: ClassRow): string {
  const name = str(c.section) ? `${str(c.class1)} - ${str(c.section)}` : str(c.class1);
  return `${name} ${str(c.classDescription)}`;
}

/** The active classes and groups of the school, unsorted. */
export function groupChoices(classes: readonly ClassRow[], school: string | undefined): Choice[] {
  return classes.filter((c) => school && c.schoolID === school && c.status === true).map((c) => ({ label: groupLabel(c), value: c._id }));
}

/** The fee codes of the class chosen in the same dialog; none while no class is chosen. */
export function feeChoices(classes: readonly ClassRow[], chosen: unknown): Choice[] {
  const cls = typeof chosen === "string" ? classes.find((c) => c._id === chosen) : undefined;
  const codes = Array.isArray(cls?.feeTemplate) ? cls.feeTemplate.map(str).filter(Boolean) : [];
  return codes.map((code) => ({ label: code, value: code }));
}

/** The student's current classes and groups, in the record's order. */
export function currentGroupChoices(student: StudentRow | undefined): Choice[] {
  const list = Array.isArray(student?.currClasses) ? (student.currClasses as Values[]) : [];
  return list
    .filter((c) => typeof c.classId === "string")
    .map((c) => ({ label: `${str(c.cls)}(${str(c.year)}) ${str(c.classDescription)}`, value: c.classId as string }));
}

/** The step every action form runs when its values are gathered: the chosen student and the school. */
export function actionDoc(doc: Values): Values {
  if (typeof doc.studentName === "string" && doc.studentName) context.set("ssel", doc.studentName);
  return { ...doc, idSelected: context.get<string>("ssel") ?? undefined, schoolID: context.get<string>("sklweb") ?? undefined };
}

/** Blanks at both ends of every text, also inside lists and records. */
export function trimmed<T>(value: T): T {
  if (typeof value === "string") return value.trim() as T;
  if (Array.isArray(value)) return value.map(trimmed) as T;
  if (value && typeof value === "object" && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, trimmed(v)])) as T;
  }
  return value;
}

/**
 * A new student's record as the insert sends it, or the text of the first
 * check that refuses it. The cache holds the school's students that the desk
 * subscribes to; the server checks again.
 */
export function newStudent(doc: Values, students: readonly StudentRow[], school: string | undefined): { doc: Values } | { problem: string } {
  const clean: Values = trimmed({ ...doc, schoolID: school });
  // A leaving date is asked for, and sent, only for a student who is not active.
  if (clean.status !== false) delete clean.dol;
  const ours = students.filter((s) => s.schoolID === school);
  const problem = newStudentProblem(clean, {
    studentID: (id) => ours.some((s) => s.studentID === id),
    admissionNo: (no) => ours.some((s) => s.admissionNo === no),
  });
  return problem ? { problem } : { doc: clean };
}

/** What the new-student form starts with. */
export const NEW_STUDENT_START = { status: true, contact: [{}] };

export const INSERTED = "Basic Student record has been inserted, select the Student to add further details";

export const newStudentHooks: FormHooks = {
  before: {
    method(doc) {
      const school = context.get<string>("sklweb");
      const out = newStudent(doc, collection<StudentRow>("Student").find({}).fetch(), school);
      if ("problem" in out) {
        toast.error(out.problem, "Error!");
        return false;
      }
      return out.doc;
    },
  },
  onSuccess: () => toast.success(INSERTED, "Success!"),
  onError: (_type, error) => toast.error("Some problem with Student record insert!", `Error! ${reasonOf(error)}`),
};

/** The three action dialogs: the shared step, the server's answer as the toast. */
export const actionHooks: FormHooks = {
  formToDoc: (doc) => actionDoc(doc),
  onSuccess: (_type, result) => toast.success(str(result), "Success!"),
  onError: (_type, error) => toast.error("Some problem with  record update!", `Error! ${reasonOf(error)}`),
};

/** The house badge chosen by id, completed with its description and picture from the badge pick list. */
export function completeHouse(modifier: Modifier, badges: readonly Values[]): Modifier {
  const set = modifier.$set as Values | undefined;
  const id = set?.["house.badgeId"];
  if (id === undefined) return modifier;
  const badge = badges.find((b) => b.value === id);
  const [desc = "", url = ""] = str(badge?.valuel).split("|");
  const next: Values = { ...set };
  if (desc) next["house.badgeDesc"] = desc;
  if (url) next["house.badgeUrl"] = url;
  return { ...modifier, $set: next };
}

/** A change set that names a student's name flips `ichanged`, so that the chooser lists the new name. */
export function noteNameChange(modifier: Modifier): void {
  const set = modifier.$set as Values | undefined;
  if (set && Object.hasOwn(set, "studentName")) context.set("ichanged", !context.get<boolean>("ichanged"));
}

export const UPDATED = "Student has been updated";
export const UPDATE_FAILED = "Some problem with Data entered or System";

export const studentUpdateHooks: FormHooks = {
  formToModifier(modifier) {
    noteNameChange(modifier);
    return completeHouse(modifier, helpList("badgelist"));
  },
  onSuccess() {
    toast.success(UPDATED, "Success!");
    if (currentRouteName() === "stdInfoUpd") goTo("/stdInfo");
  },
  onError: () => toast.error(UPDATE_FAILED, "Error!"),
};

/** The form ids whose hooks these are. */
export const STUDENT_UPDATE_FORMS = ["student", "student2"] as const;

let registered = false;

/** Registers the desk's hooks once, with the first form that needs them. */
export function registerStudentHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks([...STUDENT_UPDATE_FORMS], studentUpdateHooks);
  addFormHooks("addStudent", newStudentHooks);
  addFormHooks(["studentLastDate", "studentAddGroup", "studentRemoveGroup"], actionHooks);
}

/** The desks' "Delete": asks first, then removes the record and says how it went. */
export async function confirmRemove(text: string, remove: () => Promise<unknown>): Promise<boolean> {
  const answer = await dialog({ title: "Are you sure?", text, icon: "warning", showCancelButton: true, confirmButtonText: "Yes, delete it!" });
  if (!answer.isConfirmed) return false;
  try {
    await remove();
  } catch (e) {
    await alert(`Problem : ${reasonOf(e)}`, "Error!", "error");
    return false;
  }
  await alert("Deleted.", "Deleted!", "success");
  return true;
}
