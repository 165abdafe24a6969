// The campaign header forms: the create form (sent to `addCamp`) and the two
// update forms of the detail page, with one set of hooks for the three ids,
// their toasts, and the class choices they offer.

import { CAMPAIGN_FORM_FIELDS, SELECT_ONE, type Choice, type Doc, type Modifier } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { addFormHooks, currentStamp } from "../platform/forms/index.js";

export const CREATE_FORM = "afInsertCampWork";
export const UPDATE_FORM = "afUpdateCampWork";
export const CLASSES_FORM = "afUpdateCampWork1";

export const SUCCESS = { text: " Posted", title: "success" };
export const FAILURE = { prefix: "Some problem with Data entered or System ", title: "Error!" };

/** The create form's fields in order, and the update form's (the same set). */
export const CREATE_FIELDS = CAMPAIGN_FORM_FIELDS;

/** What a new campaign's form starts with: answer once. */
export const NEW_CAMPAIGN = { ansOnce: true };

type Values = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** A class or group as the class choices name it: "5 A - Class 5 A(Main)", without a blank and section when it has none. */
export function classChoiceLabel(c: Doc): string {
  const section = text(c.section);
  const name = section ? `${text(c.class1)} ${section}` : text(c.class1);
  return `${name} - ${text(c.classDescription)}(${text(c.typeOfClass)})`;
}

/** The school's active classes and groups in the cache, in its order; the create form's list starts with "Select One". */
export function classOptions(classes: readonly Doc[], school: string | undefined, selectOne: boolean): Choice[] {
  const out: Choice[] = selectOne ? [{ label: SELECT_ONE, value: SELECT_ONE }] : [];
  for (const c of classes) if (school && c.schoolID === school && c.status === true) out.push({ label: classChoiceLabel(c), value: c._id });
  return out;
}

/** Reactive: the class choices from the cache. */
export function cachedClassOptions(selectOne: boolean): Choice[] {
  const school = context.get<string>("school");
  return classOptions(collection<Doc>("Classyear").find({ schoolID: school ?? "" }).fetch(), school, selectOne);
}

/** A new header from the create form: the school, the creation and change stamps, the first status and the kind. */
export function newHeader(doc: Values, at?: Date): Values {
  const stamp = currentStamp(at);
  const stamps = stamp
    ? { creationId: stamp.userId, creationDate: stamp.date, creationBy: stamp.userName, modiId: stamp.userId, modiDate: stamp.date, modiBy: stamp.userName }
    : {};
  return { ...doc, schoolId: context.get<string>("school"), ...stamps, status: "preparation", doctype: "Main" };
}

/** An update's change set with the change stamp added. */
export function stampedChange(modifier: Modifier, at?: Date): Modifier {
  const stamp = currentStamp(at);
  if (!stamp) return modifier;
  return { ...modifier, $set: { ...((modifier.$set ?? {}) as Values), modiBy: stamp.userName, modiDate: stamp.date, modiId: stamp.userId } };
}

let registered = false;

/** The three forms' hooks, once. */
export function registerCampaignHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks([CREATE_FORM, UPDATE_FORM, CLASSES_FORM], {
    formToDoc: (doc) => newHeader(doc),
    formToModifier: (modifier) => stampedChange(modifier),
  });
}
