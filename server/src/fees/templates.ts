// Fee templates: the school's administrators insert them; the id is the
// school code and the code (its first blank made "_"), the creator the
// caller, every instalment's unique id its own and every amount one that can
// be paid (at most two decimals).

import { feeTemplateId, isMoney, isPlainObject } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import type { WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { TEMPLATE_KEEPERS } from "./rights.js";

const TEMPLATE_FIELDS = ["code", "desc", "payNet", "feeObj", "creationId", "creationBy", "creationDate"];

/** Whether a new template is one the school can use: what the field rule does not judge. */
async function sound(ctx: CallContext, doc: StoredDoc): Promise<boolean> {
  const user = await ctx.user();
  if (!user || typeof doc.code !== "string" || typeof doc.schoolID !== "string") return false;
  if (doc._id !== feeTemplateId(doc.schoolID, doc.code)) return false;
  // The creator is the caller, under the name the form gives.
  const names: unknown[] = [user.profile?.userName, user.username].filter((n) => typeof n === "string");
  if (doc.creationId !== user._id || !names.includes(doc.creationBy)) return false;
  if (!isMoney(doc.payNet)) return false;
  const items = Array.isArray(doc.feeObj) ? doc.feeObj : [];
  const ids = items.map((i) => (isPlainObject(i) ? i.uniqueId : undefined));
  return items.length > 0 && new Set(ids).size === ids.length && items.every((i) => isPlainObject(i) && isMoney(i.payIn));
}

export const templateRules: WriteRules = {
  ...fieldRules({ school: "schoolID", grants: [{ who: TEMPLATE_KEEPERS, insert: TEMPLATE_FIELDS }] }),
  deny: { insert: async (ctx, doc) => !(await sound(ctx, doc)) },
};
