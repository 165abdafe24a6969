// The pick lists of students, employees and classes that the role editor and
// the class screens choose from: `{a: [{label, value, valuel}]}`, where
// `value` is the id within the school and `valuel` further fields joined by
// "|" in a fixed order. For the school's staff only.

import { ErrorCodes } from "@campus/model";
import { isStaff } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler } from "../platform/registry.js";
import { findInPages, mapGiving, sortGiving } from "../platform/longReads.js";
import type { StoredDoc } from "../platform/store/types.js";

export interface PickItem {
  label: string;
  value: string;
  valuel: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The school the list is of: the caller's own, who must be of its staff. */
async function staffSchool(ctx: CallContext, school: unknown): Promise<string> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") {
    throw badRequest("A school code must be a text");
  }
  const caller = await ctx.caller();
  if (!caller || (school && school !== caller.school) || !isStaff(caller)) {
    throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  }
  return caller.school;
}

/** The order of `localeCompare`, compiled once: a school's students are thousands of labels. */
const byLocale = new Intl.Collator().compare;
const byLabel = (a: PickItem, b: PickItem) => byLocale(a.label, b.label) || byLocale(a.value, b.value);

/** A pick list of the caller's school: its records of a collection (those `where` keeps), one item each, by label. */
export async function schoolPickList(
  ctx: CallContext,
  school: unknown,
  collection: string,
  fields: string[],
  item: (d: StoredDoc) => PickItem | null,
  where: Record<string, string> = {},
): Promise<{ a: PickItem[] }> {
  const code = await staffSchool(ctx, school);
  const docs = await findInPages(ctx.store, collection, { schoolID: code, ...where }, { fields: Object.fromEntries(fields.map((f) => [f, 1])) });
  const items = (await mapGiving(docs, item)).filter((i): i is PickItem => i !== null);
  return { a: await sortGiving(items, byLabel) };
}

const list = schoolPickList;

export const pickListCalls = {
  /** Students: the student id; name and admission number. */
  stdList: (ctx, school) =>
    list(ctx, school, "student", ["studentID", "studentName", "admissionNo"], (d) => {
      const id = text(d.studentID);
      const name = text(d.studentName);
      return id ? { label: name ? `${name} (${id})` : id, value: id, valuel: [name, text(d.admissionNo)].join("|") } : null;
    }),
  /** Employees: the employee id; the name. */
  teachList: (ctx, school) =>
    list(ctx, school, "teacher", ["teacherID", "teacherName"], (d) => {
      const id = text(d.teacherID);
      const name = text(d.teacherName);
      return id ? { label: name ? `${name} (${id})` : id, value: id, valuel: name } : null;
    }),
  /** Classes, groups and bus routes: the class id; the type of class. */
  classList: (ctx, school) =>
    list(ctx, school, "classyear", ["classDescription", "class1", "section", "typeOfClass"], (d) => {
      const name = text(d.classDescription) || [text(d.class1), text(d.section)].filter(Boolean).join(" ") || d._id;
      return { label: name, value: d._id, valuel: text(d.typeOfClass) };
    }),
} satisfies Record<string, MethodHandler>;

export const pickListCallArgs: ArgTable<typeof pickListCalls> = {
  stdList: { school: t.id.opt },
  teachList: { school: t.id.opt },
  classList: { school: t.id.opt },
};
