// Creating classes and the class types. The caller's rights come from the
// connection's user: the calls act in the school the caller acts in and
// administers, and a school code in the arguments must name that school.

import { AbtClass, ErrorCodes, checkInsert, classYearId, isPlainObject, masterList, type SchoolRole } from "@campus/model";
import { callerOf, isStaff, requireSchoolRole } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import { CLASS_ADMINS } from "./rights.js";


const CLASS_FIELDS = ["typeOfClass", "class1", "section", "classDescription", "status", "hideClass", "validStDt", "year"];

type Doc = Record<string, unknown>;

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
}

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

/** The school a call acts in: the caller's, where the caller must hold one of the roles; a code sent must name it. */
export async function schoolOf(ctx: CallContext, doc: Doc, roles: readonly SchoolRole[]): Promise<string> {
  return (await requireSchoolRole(ctx, roles, text(doc.schoolID))).school;
}

/** The checks an id part must pass, with the texts the class form shows for them. */
function checkPart(value: unknown, what: "Class" | "Section" | "Year"): void {
  const v = text(value);
  if (/\s/.test(v)) throw invalid(`${what} cannot have spaces!`);
  if (v.includes("-")) throw invalid(`${what} cannot have dashes!`);
}

/** Cleans a new class-year document and composes its id: school, year, class and section. */
export function newClassYear(school: string, raw: Doc, fields: string[]): { _id: string; doc: Doc } {
  if (!text(raw.year)) throw invalid("year required!");
  if (!text(raw.class1)) throw invalid("Class required!");
  checkPart(raw.class1, "Class");
  if (text(raw.section)) checkPart(raw.section, "Section");
  checkPart(raw.year, "Year");
  const doc = checkInsert(AbtClass.pick(...fields), Object.fromEntries(fields.map((f) => [f, raw[f]])));
  return { _id: classYearId(school, doc.year as string, doc.class1 as string, doc.section as string | undefined), doc };
}

export async function insertClassYear(ctx: CallContext, school: string, _id: string, doc: Doc): Promise<string> {
  try {
    return await ctx.store.insert("classyear", { ...doc, _id, schoolID: school });
  } catch (e) {
    // The store refuses a second record under one id, even for two creations at once.
    if (e instanceof ServiceError && e.error === ErrorCodes.conflict) {
      throw new ServiceError(ErrorCodes.conflict, "ID already exists!");
    }
    throw e;
  }
}

export async function insClass(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("A class document is required");
  const school = await schoolOf(ctx, raw, CLASS_ADMINS);
  const { _id, doc } = newClassYear(school, raw, CLASS_FIELDS);
  // A class made without a status is a class in use.
  return insertClassYear(ctx, school, _id, { status: true, ...doc });
}

/**
 * The class and group types of the caller's school, as the class forms offer
 * them: a pupil's own class, the school's group categories, and other groups.
 */
export async function getClsCat(ctx: CallContext): Promise<Array<{ label: string; value: string }>> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller || !isStaff(caller)) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  const school = await ctx.store.findOne("school", caller.school);
  const types = [...new Set(["Main", ...masterList(school?.masterClsCat), "Other"])];
  return types.map((t) => ({ label: t, value: t }));
}
