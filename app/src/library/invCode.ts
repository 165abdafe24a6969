// The hooks of the inventory-code forms. The dress-code update dialog carries
// the update form's id, so the update rule acts on dress codes too: a code,
// once stored, never changes.

import { CODE_TEXTS, checkDressCode, type Modifier } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { addFormHooks, type FormHooks } from "../platform/forms/hooks.js";
import { toast } from "../platform/toasts.js";

export const INV_CODE_FORM = "afupdateObjInvCode";
export const INV_CODE_INSERT_FORM = "afInsertObjInvCode";
export const INV_CODE_KIND = "invid";

/** Whether a change set keeps the stored record's code (compared as entered). */
export function keepsCode(modifier: Modifier, stored: { code?: unknown } | undefined): boolean {
  const set = (modifier as { $set?: Record<string, unknown> }).$set;
  const unset = (modifier as { $unset?: Record<string, unknown> }).$unset;
  if (unset && "code" in unset) return false;
  return !set || !("code" in set) || set.code === stored?.code;
}

/** A new code as the insert form takes it: the shared code rule, on the code with its blanks trimmed. */
export const newInvCode = (raw: unknown, exists: (code: string) => boolean): { code: string } | { error: string } =>
  checkDressCode(typeof raw === "string" ? raw.trim() : raw, exists);

export const invCodeHooks: FormHooks = {
  before: {
    insert(doc) {
      const school = context.get<string>("sklweb") ?? "";
      const checked = newInvCode(doc.code, (code) => !!collection("SchoolOther").findOne({ code, type: INV_CODE_KIND, schoolID: school }));
      if ("error" in checked) {
        toast.error(checked.error, "Error!");
        return false;
      }
      return { ...doc, code: checked.code, type: INV_CODE_KIND, schoolID: school };
    },
    update(modifier) {
      const id = context.get<string>("ssele");
      const stored = id ? collection<{ _id: string; code?: string }>("SchoolOther").findOne(id) : undefined;
      if (!keepsCode(modifier, stored)) {
        toast.error(CODE_TEXTS.fixed, "Error!");
        return false;
      }
      return modifier;
    },
  },
};

/** Registers the hooks once, for both forms; answers their removal. */
export const registerInvCodeHooks = (): (() => void) => addFormHooks([INV_CODE_INSERT_FORM, INV_CODE_FORM], invCodeHooks);
