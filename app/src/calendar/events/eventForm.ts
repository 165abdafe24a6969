// The one event form in its three variants: the audience it offers, the
// fields it shows, the stamps and tests before a new event is sent, and the
// toasts. One set of hooks serves the three form ids.

import { now, type Choice, type Modifier } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { addFormHooks, currentStamp, type FormHooks } from "../../platform/forms/index.js";
import { toast } from "../../platform/toasts.js";

export type EventFormVariant = "school" | "class" | "update";

export const EVENT_FORM_IDS: Readonly<Record<EventFormVariant, string>> = {
  school: "afInsertEvent",
  class: "afInsertEventCls",
  update: "afupdateEvent",
};

export { EVENT_FIELDS } from "@campus/model";

/** What a new event's form starts with. */
export const NEW_EVENT = { eventReccur: false, eventAllDay: false, eventColor: "#ccccc9" };

export const SUCCESS = { text: "Event has been posted", title: "Success!" };
export const FAILURE = { prefix: "Some problem with Data entered or System ", title: "Error!" };

type Values = Record<string, unknown>;

/** The days show only while the event recurs; the times only while it is not all day. */
export const showDays = (v: Values): boolean => v.eventReccur === true;
export const showTimes = (v: Values): boolean => v.eventAllDay !== true;

interface ClassRow extends Record<string, unknown> {
  _id: string;
  class1?: unknown;
  section?: unknown;
  classDescription?: unknown;
  schoolID?: unknown;
  status?: unknown;
}

/** A class's text in the audience: class and section, the description, and the id. */
export function classLabel(c: ClassRow): string {
  const desc = typeof c.classDescription === "string" ? c.classDescription : "";
  const name = c.section ? `${String(c.class1 ?? "")}-${String(c.section)}` : String(c.class1 ?? "");
  return `${name} ${desc}(${c._id})`;
}

/** The audience options of a variant, from the context and the cached classes. */
export function audienceOptions(variant: EventFormVariant): Choice[] {
  const school = context.get<string>("school") ?? "";
  const out: Choice[] = [{ label: "Select", value: "selectone" }];
  if (variant !== "class" && school) out.push({ label: context.get<string>("schoolName") ?? school, value: school });
  const selector: Record<string, unknown> =
    variant === "class"
      ? { _id: context.get<string>("class") ?? "", schoolID: school, status: true }
      : variant === "school"
        ? { schoolID: school, status: true }
        : { schoolID: school };
  for (const c of collection<ClassRow>("Classyear").find(selector).fetch()) out.push({ label: classLabel(c), value: c._id });
  return out;
}

/** The first of the create forms' tests that fails, as its toast text; null when all pass. */
export function newEventProblem(doc: Values): string | null {
  const empty = (v: unknown) => v === undefined || v === null || v === "";
  if (doc.eventReccur === true && empty(doc.eventDOW)) return "Days on which event will reccur has to be mandatory";
  if (doc.eventAllDay !== true && [doc.eventStartTime, doc.eventEndTime, doc.eventStart, doc.eventEnd].some(empty)) {
    return "Event Start Date, Start Time, End Date, End Time is mandatory";
  }
  if (doc.eventAllDay === true && (empty(doc.eventStart) || empty(doc.eventEnd))) return "Event Start Date and End Date is mandatory";
  return null;
}

/** A field that is not shown takes no part in a new event. */
/** Days typed as "1, 3" go as "1,3", the one form the calendar and the event lists both read. */
const packedDays = (v: unknown) => (typeof v === "string" ? v.replace(/\s+/g, "") : v);

export function withoutHidden(doc: Values): Values {
  const out = { ...doc };
  if (!showDays(doc)) delete out.eventDOW;
  else if (out.eventDOW !== undefined) out.eventDOW = packedDays(out.eventDOW);
  if (!showTimes(doc)) {
    delete out.eventStartTime;
    delete out.eventEndTime;
  }
  return out;
}

/** A field that is not shown stays as stored: the change set leaves it alone. */
export function changeWithoutHidden(modifier: Modifier, values: Values): Modifier {
  const hidden = [...(showDays(values) ? [] : ["eventDOW"]), ...(showTimes(values) ? [] : ["eventStartTime", "eventEndTime"])];
  const out: Record<string, unknown> = {};
  for (const [op, fields] of Object.entries(modifier)) {
    if (!fields || typeof fields !== "object") continue;
    const kept = Object.fromEntries(
      Object.entries(fields as Values)
        .filter(([f]) => !hidden.includes(f))
        .map(([f, v]) => [f, op === "$set" && f === "eventDOW" ? packedDays(v) : v]),
    );
    if (Object.keys(kept).length) out[op] = kept;
  }
  return out as Modifier;
}

const creating = (doc: Values): Values | false => {
  const stamp = currentStamp(now());
  const stamped = {
    ...withoutHidden(doc),
    eventSchool: context.get<string>("school"),
    creationId: stamp?.userId,
    creationDate: stamp?.date ?? now(),
    creationBy: stamp?.accountName,
  };
  const problem = newEventProblem(stamped);
  if (problem) {
    toast.error(problem, "Error!");
    return false;
  }
  console.log("New event:", stamped);
  return stamped;
};

export const eventHooks: FormHooks = {
  before: {
    method: (doc) => creating(doc),
    update: (modifier, ctx) => changeWithoutHidden(modifier, ctx.values),
  },
};

let registered = false;

/** Registers the hooks of the three event forms once. */
export function registerEventHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks(Object.values(EVENT_FORM_IDS), eventHooks);
}
