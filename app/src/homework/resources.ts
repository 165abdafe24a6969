// What the resource forms and lists share: the record a form builds, the
// ids a list matches, and who sees the edit and delete icons.

import { RES_AUDIENCES, type Doc } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { loaderFields } from "../platform/loaderFields.js";

export interface Resource extends Doc {
  schoolId?: string;
  rType?: string;
  typeId?: string[];
  typeIdClass?: string[];
  typeIdStudent?: string[];
  typeIdStaff?: string[];
  loadedBy?: string;
  creationDate?: Date;
  imageLink?: string;
  lurl?: string;
  attachURL?: string;
  descs?: string;
  descl?: string;
}

export const Resources = () => collection<Resource>("ResGallery");

/** The audiences a form offers: all in school mode, "Class" and "Student" in class mode. */
export function audienceOptions(classMode: boolean): Array<{ label: string; value: string }> {
  const all = RES_AUDIENCES.map(([label, value]) => ({ label, value }));
  return classMode ? all.filter((o) => ["select", "class", "student"].includes(o.value)) : all;
}

/** A student or employee key less its school code and "-": "ABC-1042" is 1042. */
export function localId(key: string | undefined, school: string): string {
  if (!key) return "";
  return key.startsWith(`${school}-`) ? key.slice(school.length + 1) : key;
}

/** Why an insert cannot be sent, or null. */
export function missingAudience(doc: Record<string, unknown>): string | null {
  const rType = doc.rType;
  if (typeof rType !== "string" || rType === "" || rType === "select") return "Choose who the resource is for";
  const list = (f: string) => (Array.isArray(doc[f]) ? (doc[f] as unknown[]).length : 0);
  if (rType === "class" && !list("typeIdClass")) return "Choose the class the resource is for";
  if (rType === "student" && !list("typeIdStudent")) return "Choose the students the resource is for";
  if (rType === "staff" && !list("typeIdStaff")) return "Choose the employees the resource is for";
  return null;
}

/** The record of the insert form: targets of the chosen audience only, the link as the address when no file came. */
export function resourceRecord(values: Record<string, unknown>, school: string, now?: Date): Record<string, unknown> {
  const { typeIdClass, typeIdStudent, typeIdStaff, typeId: _, ...rest } = values;
  const doc: Record<string, unknown> = { ...rest, schoolId: school, ...loaderFields(now) };
  const targets: Record<string, unknown> = { class: typeIdClass, student: typeIdStudent, staff: typeIdStaff };
  const field = { class: "typeIdClass", student: "typeIdStudent", staff: "typeIdStaff" }[values.rType as string];
  if (values.rType === "schoolStaff" || values.rType === "allSchool") doc.typeId = [school];
  else if (field && Array.isArray(targets[values.rType as string]) && (targets[values.rType as string] as unknown[]).length) {
    doc[field] = targets[values.rType as string];
    doc.typeId = targets[values.rType as string];
  }
  if (!doc.attachURL && doc.lurl) doc.attachURL = doc.lurl;
  return doc;
}

/** The quick-add record for one student's or one employee's list. */
export function quickRecord(values: Record<string, unknown>, kind: "student" | "staff", key: string | undefined, school: string, now?: Date): Record<string, unknown> {
  const id = localId(key, school);
  const field = kind === "student" ? "typeIdStudent" : "typeIdStaff";
  const doc: Record<string, unknown> = { ...values, schoolId: school, rType: kind, [field]: [id], typeId: [id], ...loaderFields(now) };
  if (!doc.attachURL && doc.lurl) doc.attachURL = doc.lurl;
  return doc;
}

const has = (list: unknown, id: string) => Array.isArray(list) && list.includes(id);
const newest = (a: Resource, b: Resource) => (b.creationDate?.getTime() ?? 0) - (a.creationDate?.getTime() ?? 0);

/** The class list: class resources naming the class in either target field (the batch loader writes typeId alone). */
export const classList = (docs: readonly Resource[], classId: string) => docs.filter((d) => d.rType === "class" && (has(d.typeIdClass, classId) || has(d.typeId, classId))).sort(newest);
/** The student list, in the order the records came. */
export const studentList = (docs: readonly Resource[], studentId: string) => docs.filter((d) => d.rType === "student" && (has(d.typeIdStudent, studentId) || has(d.typeId, studentId)));
/** The staff list: this employee's resources and those for all staff, never another employee's. */
export const staffList = (docs: readonly Resource[], employeeId: string) =>
  docs.filter((d) => d.rType === "schoolStaff" || (d.rType === "staff" && (has(d.typeIdStaff, employeeId) || has(d.typeId, employeeId)))).sort(newest);
/** The school list: for the whole school and for all staff. */
export const schoolList = (docs: readonly Resource[]) => docs.filter((d) => d.rType === "allSchool" || d.rType === "schoolStaff").sort(newest);

/** The administrator test: the role record of the current school has its admin flag. */
export function idAdmin(): boolean {
  const school = context.get<string>("school") ?? context.get<string>("sklweb");
  if (!live.userId || !school) return false;
  const role = collection<{ _id: string; userId?: string; schoolId?: string; admin?: boolean }>("UsrRole").findOne({ userId: live.userId, schoolId: school });
  return role?.admin === true;
}
