// The meeting forms' hooks, one set per form id: the campaign's create check
// and update guard, and the answer forms' check of the first question.

import { checkNewCampaign, type Doc, type Modifier } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { addFormHooks } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";
import { toast } from "../../platform/toasts.js";

export const CAMPAIGN_CREATE = "afInsertObjptm";
export const CAMPAIGN_UPDATE = "afupdateObjptm";
export const ANSWER_FORM = "afInsertObjForm1";

type Values = Record<string, unknown>;

/** The create check on the cache: the class's campaigns and its record. */
export function createCheck(doc: Values, now = new Date()): Values | false {
  const classId = context.get<string>("class");
  const checked = checkNewCampaign(doc, {
    existing: collection<Doc>("Classptm").find({ type: "ptm", classId: classId ?? "" }).fetch(),
    school: context.get<string>("sklweb"),
    classId,
    cls: classId ? collection<Doc>("Classyear").findOne(classId) : null,
    userId: live.userId,
    now,
  });
  if (!checked.ok) {
    toast.error(checked.error, "Error!");
    return false;
  }
  return checked.doc;
}

/** The update guard: a code is never changed. */
export function updateGuard(modifier: Modifier): Modifier | false {
  const set = modifier.$set as Values | undefined;
  const stored = collection<Doc>("Classptm").findOne(context.get<string>("ssele") ?? "");
  if (set && "code" in set && set.code !== stored?.code) {
    toast.error("Code cannot be changed", "Error!");
    return false;
  }
  return modifier;
}

/** The answer forms' check: the first question needs an answer; the kind and the school are set. */
export function answerCheck(doc: Values): Values | false {
  if (doc.question1 === undefined || doc.question1 === null || doc.question1 === "") {
    toast.error("Select answer", "Error!");
    return false;
  }
  return { ...doc, type: "feedback", schoolID: context.get<string>("sklweb") };
}

let registered = false;

export function registerPtmHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks([CAMPAIGN_CREATE, CAMPAIGN_UPDATE], { before: { insert: (doc) => createCheck(doc), update: (m) => updateGuard(m) } });
  addFormHooks(ANSWER_FORM, { before: { insert: (doc) => answerCheck(doc) } });
}
