// Who may read and write a class's diary and plans, from the connection's
// own user in the school it acts in: the class's staff (its employee rows)
// and the school's class administrators; a parent for the linked children, a
// student for the own record. Nothing the client names about itself counts.

import { isPlainObject, personKey } from "@campus/model";
import { administers, childKeys, holdsRole, ownStudentKey, requireCaller, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { CLASS_ADMINS, servesClass } from "../classes/index.js";
import * as t from "../platform/args.js";

export const DIARY = "classother";
export const ROWS = "studentdiary";
export const PLANS = "classplan";

export type Row = Record<string, unknown>;
export const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);
export const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const signedIn = requireCaller;

/** The caller, or null for a visitor, a user of no school or one naming another school. */
export async function callerIn(ctx: CallContext, school?: unknown): Promise<Caller | null> {
  return signedIn(ctx, school).catch(() => null);
}

export const isClassAdmin = (caller: Caller): boolean => administers(caller) || holdsRole(caller, CLASS_ADMINS);

/** One of the class's own staff, or a class administrator of its school. */
export const staffOf = (caller: Caller, cls: StoredDoc): boolean => cls.schoolID === caller.school && (servesClass(caller, cls) || isClassAdmin(caller));

export async function classOf(store: Documents, school: string, classId: unknown): Promise<StoredDoc> {
  const cls = typeof classId === "string" && classId ? await store.findOne("classyear", classId) : null;
  if (!cls || cls.schoolID !== school) throw notFound("Class not found");
  return cls;
}

export async function staffClass(ctx: CallContext, school: unknown, classId: unknown): Promise<{ caller: Caller; cls: StoredDoc }> {
  const caller = await signedIn(ctx, school);
  const cls = await classOf(ctx.store, caller.school, classId);
  if (!staffOf(caller, cls)) throw deny();
  return { caller, cls };
}

/** The student ids of the class list. */
export const listedIds = (cls: StoredDoc): string[] => rowsOf(cls.studentList).map((r) => text(r.studentID)).filter(Boolean);

/** The student keys the caller acts for as parent, and as student. */
export const parentOfKeys = (caller: Caller): string[] => childKeys(caller);
export const ownKey = (caller: Caller): string | null => ownStudentKey(caller);
export const familyKeys = (caller: Caller): string[] => [...new Set([...(ownKey(caller) ? [ownKey(caller)!] : []), ...parentOfKeys(caller)])];

export const keyOf = (school: string, studentID: string): string => personKey(school, studentID);

export function dayArg(v: unknown): string {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw badRequest("A day YYYY-MM-DD is required");
  return v;
}

/** A date a screen sends: a date value, or a text of a day or an instant. */
export const dateArg = t.either(t.date, t.text(40)).opt;
