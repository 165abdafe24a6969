// Who may do what with a class's homework, from the connection's own user:
// the class's staff (its employee rows) and the school's class administrators
// author and evaluate; a student, or a parent for a child, of the class reads
// what is shown and answers while the server's clock says it is open.

import { dayValue, parseDay } from "@campus/model";
import { isStaff, ownStudentKeys, requireCaller, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { actsFor, classOf, classStaff, studentKeysOf } from "../classes/index.js";

export const signedIn = (ctx: CallContext): Promise<Caller> => requireCaller(ctx);
/** The caller, who must act in the school a call names (when it names one). */
export const inSchool = (ctx: CallContext, school: unknown): Promise<Caller> => requireCaller(ctx, school);
/** One of the class's own staff, or an administrator of its school. */
export const staffOf = classStaff;
export { actsFor, classOf, studentKeysOf };

export const ITEMS = "classhomework";
export const ANSWERS = "classhomeworkans";
export const REPO = "schlhomework";

type Row = Record<string, unknown>;
export const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === "object") : []);
export const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function idArg(v: unknown, what = "An id"): string {
  if (typeof v !== "string" || !v.trim() || v.length > 200) throw badRequest(`${what} is required`);
  return v.trim();
}




export async function itemOf(store: Documents, school: string, id: unknown): Promise<StoredDoc> {
  const item = typeof id === "string" && id ? await store.findOne(ITEMS, id) : null;
  if (!item || item.schoolID !== school) throw notFound("Homework not found");
  return item;
}

/** The item and its class, for the class's staff only. */
export async function staffItem(ctx: CallContext, id: unknown): Promise<{ caller: Caller; item: StoredDoc; cls: StoredDoc }> {
  const caller = await signedIn(ctx);
  const item = await itemOf(ctx.store, caller.school, id);
  const cls = await classOf(ctx.store, caller.school, item.classId);
  if (!staffOf(caller, cls)) throw deny();
  return { caller, item, cls };
}



export const isFamily = (caller: Caller, cls: StoredDoc): boolean => ownStudentKeys(caller).some((k) => studentKeysOf(cls).includes(k));

// Days are kept as day values (midnight UTC of the local day); whole days compare by their time.
export const today = (ctx: CallContext): number => dayValue(ctx.now()).getTime();
export function dayOf(v: unknown): number | null {
  if (v instanceof Date) return v.getTime();
  if (typeof v === "string" && v) {
    const d = parseDay(v.slice(0, 10));
    return d ? dayValue(d).getTime() : null;
  }
  return null;
}

/** Released: shown, and its release day has come. */
export function released(item: StoredDoc, day: number): boolean {
  const rel = dayOf(item.relDt);
  return item.show === true && rel !== null && rel <= day;
}

/** Open for answers: released, and its submit day has not passed. */
export function openOn(item: StoredDoc, day: number): boolean {
  const sub = dayOf(item.submitDt);
  return released(item, day) && sub !== null && day <= sub;
}

/** After the submit day: the evaluation and the solution may reach the class. */
export function pastDue(item: StoredDoc, day: number): boolean {
  const sub = dayOf(item.submitDt);
  return item.show === true && sub !== null && day > sub;
}

export { isStaff };

/** The class's students whom the caller acts for. */
export const ownKeysIn = (caller: Caller, cls: StoredDoc): string[] => ownStudentKeys(caller).filter((k) => studentKeysOf(cls).includes(k));
