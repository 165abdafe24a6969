// The school's fee templates, kept by its administrators: a new template's id
// is the school code and its code (the first blank made "_"), its creator the
// caller at the server's time; every instalment's unique id is its own and
// every amount whole hundredths of the currency, not below 0.

import { feeTemplateId, isMinorAmount, isPlainObject, modifiedPaths, withoutPositions, type Modifier } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import type { WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { FEE_TEMPLATE_KEEPERS } from "./rights.js";

const EDITED = ["code", "desc", "payNet", "feeObj"];
const STAMPS = ["creationId", "creationBy", "creationDate"];
/** How far a new template's creation time may be from the server's. */
const STAMP_SLACK_MS = 10 * 60_000;

/** Instalments with their own unique ids and payable amounts. */
export function soundInstalments(v: unknown): boolean {
  if (!Array.isArray(v) || !v.length || !v.every(isPlainObject)) return false;
  const ids = v.map((i) => i.uniqueId);
  return new Set(ids).size === ids.length && v.every((i) => isMinorAmount(i.payIn));
}

async function soundNew(ctx: CallContext, doc: StoredDoc): Promise<boolean> {
  const user = await ctx.user();
  if (!user || typeof doc.code !== "string" || typeof doc.schoolID !== "string") return false;
  if (doc._id !== feeTemplateId(doc.schoolID, doc.code)) return false;
  const names: unknown[] = [user.profile?.userName, user.username].filter((n) => typeof n === "string");
  const at = doc.creationDate;
  const fresh = at instanceof Date && Math.abs(at.getTime() - ctx.now().getTime()) <= STAMP_SLACK_MS;
  return doc.creationId === user._id && names.includes(doc.creationBy) && fresh && isMinorAmount(doc.payNet) && soundInstalments(doc.feeObj);
}

/** A change names the instalments whole, and keeps them and the total payable. */
function soundChange(modifier: Modifier): boolean {
  if (modifiedPaths(modifier).map(withoutPositions).some((p) => p.startsWith("feeObj."))) return false;
  const set = isPlainObject(modifier.$set) ? modifier.$set : {};
  if ("payNet" in set && !isMinorAmount(set.payNet)) return false;
  return !("feeObj" in set) || soundInstalments(set.feeObj);
}

const base = fieldRules({
  school: "schoolID",
  grants: [{ who: FEE_TEMPLATE_KEEPERS, insert: [...EDITED, ...STAMPS], update: EDITED, remove: true }],
});

export const feeTemplateRules: WriteRules = {
  ...base,
  deny: {
    insert: async (ctx, doc) => !(await soundNew(ctx, doc)),
    update: (_ctx, _doc, _fields, modifier) => !soundChange(modifier),
  },
};
