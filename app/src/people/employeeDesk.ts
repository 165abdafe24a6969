// The employee desk's rules: the picker's and the class list's entries, the
// shared step of the action forms, the checks of a new employee, the edit
// form's rule on the shareable number, and the cached designations and
// categories.

import {
  CLASS_ROLE_CHOICES,
  Role,
  Schema,
  SchemaError,
  SchemasteacherForm,
  cleanDoc,
  listOf,
  newEmployeeProblem,
  shareableNumberProblem,
  validateDoc,
  type Choice,
  type Doc,
} from "@campus/model";
import { currentSchool } from "../core/index.js";
import { live } from "../platform/live.js";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { addFormHooks, reasonOf, type FormHooks } from "../platform/forms/index.js";
import { groundLData } from "../platform/offline.js";
import { currentUser, userIsInRole } from "../platform/roles.js";
import { toast } from "../platform/toasts.js";
import { SELECT_ONE, groupChoices, trimmed } from "./studentDesk.js";

type Values = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The picker's and the two action dialogs' schema; every field is optional. */
export const TeacherActionSchema = new Schema("TeacherActionSchema", {
  teacherName: { type: "text", input: { type: "searchable" } },
  groupsName: { type: listOf("text"), label: "Select Group/Class", input: { type: "searchable", multiple: true, class: "w-100" } },
  joinDate: { type: "date", label: "Start Date" },
  lastDate: { type: "date", label: "Last Working Date" },
  classTeacher: { type: "text", label: "Role in the Group/Class", input: { type: "select" }, choices: CLASS_ROLE_CHOICES },
  idSelected: { type: "text" },
  schoolID: { type: "text" },
});

export interface TeacherRow extends Doc {
  schoolID?: unknown;
  teacherID?: unknown;
  teacherName?: unknown;
  empID?: unknown;
  phoneNo?: unknown;
}

/** The picker's first entry, which names no employee. */
export const SELECT_TEACHER = { label: "Select ", value: SELECT_ONE };

/** The picker's entries after the first: every cached employee of the school, inactive ones too, in the cache's order. */
export function teacherChoices(teachers: readonly TeacherRow[], school: string | undefined): Choice[] {
  const out: Choice[] = [];
  for (const t of teachers) if (school && t.schoolID === school) out.push({ label: `${str(t.teacherName)}(${str(t.teacherID)})`, value: t._id });
  return out;
}

/** The school's active classes and groups (after the first entry, "Select"), as the student desk lists them. */
export const classListChoices = groupChoices;

/** The step every action form runs when its values are gathered: the chosen employee and the school. */
export function teacherActionDoc(doc: Values): Values {
  if (typeof doc.teacherName === "string" && doc.teacherName) context.set("teach", doc.teacherName);
  return { ...doc, idSelected: context.get<string>("teach") ?? undefined, schoolID: context.get<string>("sklweb") ?? undefined };
}

/** The add form's checks before the schema's: answers the record to send or the first refusal's text. */
export function newEmployee(doc: Values, teachers: readonly TeacherRow[], school: string | undefined): { doc: Values } | { problem: string } {
  const clean: Values = trimmed({ ...doc, schoolID: school });
  if (clean.status === true) delete clean.dol;
  const ours = teachers.filter((t) => t.schoolID === school);
  const problem = newEmployeeProblem(clean, {
    teacherID: (id) => ours.some((t) => t.teacherID === id),
    empID: (id) => ours.some((t) => t.empID === id),
  });
  return problem ? { problem } : { doc: clean };
}

/** The schema's required fields of a new employee; the first one missing, or null. */
export function missingField(doc: Values): SchemaError | null {
  const schema = SchemasteacherForm.pick("teacherID", "empID", "status", "teacherName", "doj");
  const bad = validateDoc(schema, cleanDoc(schema, doc));
  return bad ? new SchemaError(schema.name, bad) : null;
}

export const NEW_EMPLOYEE_START = { status: true };
export const INSERTED = "Basic Employee record has been inserted, select the Employee to add further details";

export const newEmployeeHooks: FormHooks = {
  before: {
    method(doc) {
      const out = newEmployee(doc, collection<TeacherRow>("Teacher").find({}).fetch(), context.get<string>("school"));
      if ("problem" in out) {
        toast.error(out.problem, "Error!");
        return false;
      }
      // The schema's own test marks the missing fields; only a complete record meets the last test.
      if (missingField(out.doc)) return out.doc;
      if (context.get("role") !== "SchoolAdmin") {
        toast.error("You are not authorized!", "Error!");
        return false;
      }
      return out.doc;
    },
  },
  onSuccess: () => toast.success(INSERTED, "Success!"),
  onError(_type, error) {
    if (error instanceof SchemaError) return;
    toast.error("Some problem with Employee record insert!", `Error! ${reasonOf(error)}`);
  },
};

export const teacherActionHooks: FormHooks = {
  formToDoc: (doc) => teacherActionDoc(doc),
  onSuccess: (_type, result) => toast.success(str(result), "Success!"),
  onError: (_type, error) => toast.error("Some problem with  record update!", `Error! ${reasonOf(error)}`),
};

/** The edit forms' rule on the shareable number, against the edited record. */
export const teacherFormHooks: FormHooks = {
  before: {
    update(modifier, ctx) {
      const problem = shareableNumberProblem({
        admin: userIsInRole(currentUser(), Role.admin, context.get<string>("sklweb")),
        switchOn: currentSchool()?.optSklTeacherShrNo === true,
        stored: ctx.doc as { phoneNo?: unknown } | undefined,
        modifier,
      });
      if (!problem) return modifier;
      toast.error(problem, "Error");
      return false;
    },
  },
  onSuccess: () => toast.success(" record has been updated", "Success!"),
  onError: (_type, error) => toast.error(`Some problem with record update!${reasonOf(error)}`, "Error!"),
};

let registered = false;

export function registerTeacherHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks("addTeacher", newEmployeeHooks);
  addFormHooks(["teacherLastDate", "teacherAddGroup"], teacherActionHooks);
  addFormHooks("teacherForm", teacherFormHooks);
}

// ---- designations and categories ----

export interface EmpCat {
  empCat?: Record<string, string>;
  empDsg?: Record<string, string>;
}

const NA: Choice[] = [{ label: "NA", value: "NA" }];

/** The cached list as choices, or the single "NA" while nothing is cached. */
export function masterChoices(list: Record<string, string> | undefined): Choice[] {
  const entries = list && typeof list === "object" ? Object.entries(list) : [];
  return entries.length ? entries.map(([value, label]) => ({ label: String(label), value })) : NA;
}

/** Reactive: the designations and categories the client keeps. */
export function cachedEmpCat(): EmpCat {
  const entry = groundLData.findOne({ type: "master", cat: "empCat" }) as { alist?: EmpCat } | undefined;
  return entry?.alist ?? {};
}

/** Asks the server for the school's lists and keeps them; a failure keeps what is kept. */
export async function refreshEmpCat(): Promise<void> {
  try {
    const answer = (await live.call("getEmpCat")) as EmpCat;
    if (answer && typeof answer === "object") await groundLData.upsert({ type: "master", cat: "empCat" }, { $set: { alist: answer } });
  } catch {
    // The lists kept from before stay.
  }
}

/** The edit forms' choices of designation and category. */
export function empCatOptions(): Record<string, { choices: { from: "list"; options: Choice[] }; input: { type: "select" } }> {
  const lists = cachedEmpCat();
  return {
    designation: { input: { type: "select" }, choices: { from: "list", options: masterChoices(lists.empDsg) } },
    otherRole: { input: { type: "select" }, choices: { from: "list", options: masterChoices(lists.empCat) } },
  };
}
