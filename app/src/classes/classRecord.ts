// The class the set-up screens work on, and who sees what of it. The screens
// subscribe with the context key `class` and show and write the record that
// `rolec` names (every class choice sets both to the same id).

import { CLASS_TEACHER, Role, type Doc } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { currentUser, userIsInRole } from "../platform/roles.js";

export interface ClassDoc extends Doc {
  schoolID?: string;
  class1?: string;
  section?: string;
  typeOfClass?: string;
  classDescription?: string;
  studentList?: Doc[];
  classTeacher?: Doc[];
  subList?: Doc[];
  termList?: Doc[];
  busStop?: Doc[];
  feeTemplate?: string[];
}

/** The acting roles for which the set-up screens show the class record. */
const SETUP_ROLES = ["Teacher", "SchoolAdmin"];

/** Whether the acting role sees the record on a set-up screen; the teacher screens show it to every role. */
export function showsRecord(role: unknown, everyRole: boolean): boolean {
  return everyRole || (typeof role === "string" && SETUP_ROLES.includes(role));
}

/** Reactive: the record named by `rolec`, where the acting role sees it. */
export function setupRecord(everyRole = false): ClassDoc | undefined {
  if (!showsRecord(context.get("role"), everyRole)) return undefined;
  const id = context.get<string>("rolec");
  return id ? (collection<ClassDoc>("Classyear").findOne(id) ?? undefined) : undefined;
}

/** Reactive: the record named by a context key. */
export function classNamed(key: "class" | "classname" | "rolec"): ClassDoc | undefined {
  const id = context.get<string>(key);
  return id ? (collection<ClassDoc>("Classyear").findOne(id) ?? undefined) : undefined;
}

/** The heading of a class: its code, "-" and the section when it has one. */
export const classHeading = (c: ClassDoc | undefined): string => (c ? (c.section ? `${c.class1 ?? ""}-${c.section}` : (c.class1 ?? "")) : "");

/** Who may change the members of a class, as the server decides it: shown so that nobody is offered what is refused. */
export function mayChangeMembers(roles: { admin: boolean; employeeKey: string | undefined }, cls: ClassDoc | undefined): boolean {
  if (roles.admin) return true;
  const key = roles.employeeKey;
  return !!key && !!cls && (cls.classTeacher ?? []).some((r) => r?._id === key && r.headTeacher === CLASS_TEACHER);
}

/** Reactive: the signed-in user's standing in the school acted in. */
export function memberStanding(): { admin: boolean; employeeKey: string | undefined } {
  const school = context.get<string>("school") ?? context.get<string>("sklweb");
  const user = currentUser();
  const admin = !!school && userIsInRole(user, [Role.admin, Role.schoolMgmt], school);
  const record = user && school ? collection<Doc>("UsrRole").findOne({ userId: user._id, schoolId: school }) : undefined;
  const id = record?.employeeId;
  return { admin, employeeKey: typeof id === "string" && id && school ? `${school}-${id}` : undefined };
}
