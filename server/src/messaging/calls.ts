// The composer's lists that come by remote call.

import { callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";

/** The school's award categories, kept as `SchoolOther` records of this type. */
export const AWARD_CATEGORY = "apprCat";

/** Choice lists shared by the school's forms; "appr" is the award categories. */
export async function sclCommon(ctx: CallContext, kind: unknown): Promise<Array<{ label: string; value: string }>> {
  ctx.requireUser();
  if (kind !== "appr") throw badRequest("Unknown list");
  const caller = await callerOf(ctx);
  if (!caller) return [];
  const found = await ctx.store.find("schoolother", { schoolID: caller.school, type: AWARD_CATEGORY }, { sort: { code: 1 } });
  return found.map((r) => ({ label: String(r.desc ?? r.code ?? ""), value: String(r.code ?? "") })).filter((c) => c.value);
}
