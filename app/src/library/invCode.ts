// The hooks of the inventory-code update form. The dress-code update dialog
// carries the same form id, so these act on dress codes too: a code, once
// stored, never changes.

import { CODE_TEXTS, type Modifier } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { addFormHooks, type FormHooks } from "../platform/forms/index.js";
import { toast } from "../platform/toasts.js";

export const INV_CODE_FORM = "afupdateObjInvCode";

/** Whether a change set keeps the stored record's code (compared as entered). */
export function keepsCode(modifier: Modifier, stored: { code?: unknown } | undefined): boolean {
  const set = (modifier as { $set?: Record<string, unknown> }).$set;
  return !set || !("code" in set) || set.code === stored?.code;
}

export const invCodeHooks: FormHooks = {
  before: {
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

/** Registers the hooks once; answers their removal. */
export const registerInvCodeHooks = (): (() => void) => addFormHooks(INV_CODE_FORM, invCodeHooks);
