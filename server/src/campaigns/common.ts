// What the campaign calls share: who manages a school's campaigns, the
// arguments they take, the stamps the server writes and the campaign's
// `surveyQ`, the order in which its questions are presented.

import { ErrorCodes, MANAGER_ROLES, isPlainObject, type SchoolRole } from "@campus/model";
import { requireSchoolRole, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

/** Who runs a school's campaigns: its administrators and senior management. */
export const CAMPAIGN_MANAGERS: readonly SchoolRole[] = MANAGER_ROLES;

export const refused = (reason: string) => new ServiceError(ErrorCodes.notAllowed, reason);
export const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

/** A record id named by an argument. */
export function idArg(v: unknown, what = "campaign"): string {
  if (typeof v !== "string" || !v || v.length > 128) throw badRequest(`Expected the ${what}'s id`);
  return v;
}

/** The `{school, mid}` argument of the report and the copy. */
export function campaignRef(v: unknown): { school: unknown; mid: string } {
  if (!isPlainObject(v)) throw badRequest("Expected the school and the campaign");
  return { school: v.school, mid: idArg(v.mid) };
}

/** A manager of the school acted in; a school code sent must be that school. */
export const requireManager = (ctx: CallContext, school?: unknown): Promise<Caller> => requireSchoolRole(ctx, CAMPAIGN_MANAGERS, school);

/** The name stamped for the caller: the profile's name, else the account's user name. */
export function stampName(caller: Caller): string {
  const profile = caller.user.profile as { userName?: unknown } | undefined;
  const name = typeof profile?.userName === "string" ? profile.userName.trim() : "";
  return name || caller.user.username;
}

export function creationStamps(caller: Caller, at: Date): Record<string, unknown> {
  const name = stampName(caller);
  return { creationDate: at, creationId: caller.userId, creationBy: name, modiDate: at, modiId: caller.userId, modiBy: name };
}

export function changeStamps(caller: Caller, at: Date): Record<string, unknown> {
  return { modiDate: at, modiId: caller.userId, modiBy: stampName(caller) };
}

/** The campaign header of the caller's school. */
export async function headerOf(db: Documents, caller: Caller, id: unknown): Promise<StoredDoc> {
  const header = typeof id === "string" && id ? await db.findOne("campaign", { _id: id, schoolId: caller.school, doctype: "Main" }) : null;
  if (!header) throw notFound("No such campaign in your school");
  return header;
}

export const questionsOf = (db: Documents, school: string, parentId: string): Promise<StoredDoc[]> =>
  db.find("campaign", { schoolId: school, parentId, doctype: "Question" });

/** Questions in the order they are presented: by sequence, then as made. */
export function presented(questions: readonly StoredDoc[]): StoredDoc[] {
  const seq = (q: StoredDoc) => (typeof q.sequence === "number" && Number.isFinite(q.sequence) ? q.sequence : 0);
  const made = (q: StoredDoc) => (q.creationDate instanceof Date ? q.creationDate.getTime() : 0);
  return [...questions].sort((a, b) => seq(a) - seq(b) || made(a) - made(b) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
}

/** Writes the campaign's `surveyQ` from its questions as they now stand. */
export async function rewriteSurveyQ(db: Documents, school: string, parentId: string): Promise<void> {
  const order = presented(await questionsOf(db, school, parentId)).map((q) => ({ id: q._id }));
  await db.update("campaign", { _id: parentId, schoolId: school, doctype: "Main" }, { $set: { surveyQ: order } });
}
