// Requests users send their school's administrators: the kinds, the states,
// the form schema both sides check a request against, and the reference
// every request carries.

import { localDay, now as clockNow } from "./days.js";
import { Schema, fixedChoices, richText, textArea } from "./schema/index.js";

export const REQUEST_KINDS = {
  access: "AccessReq",
  enrolAsk: "EnrollA",
  feeAsk: "FeeA",
  other: "Others",
  enrol: "Enroll",
  fee: "Fee",
} as const;

/** The kinds a user files through the request form, in the form's order, with their labels. */
export const FORM_KINDS: ReadonlyArray<readonly [label: string, value: string]> = [
  ["Change Access to App - Request", REQUEST_KINDS.access],
  ["Enrolment Request", REQUEST_KINDS.enrolAsk],
  ["Fee Adjustment Request", REQUEST_KINDS.feeAsk],
  ["Others", REQUEST_KINDS.other],
];

/** The kinds only the server files. */
export const SERVER_KINDS: readonly string[] = [REQUEST_KINDS.enrol, REQUEST_KINDS.fee];

export const REQUEST_STATES = { open: "in Progress", done: "Completed", clarify: "Clarification" } as const;
/** The order the reply forms offer them in. */
export const STATE_OPTIONS: readonly string[] = [REQUEST_STATES.done, REQUEST_STATES.clarify, REQUEST_STATES.open];

/** Student leave records share the collection; no request screen or rule is about them. */
export const LEAVE_RECORD_TYPE = "studentLeave";

/** The request as the forms describe it. */
export const requestFormSchema = new Schema("requestFormS", {
  schoolID: { type: "text", required: true, maxLength: 40, label: "School Id(Please make sure you get correct code from your School)" },
  creationId: { type: "text", required: true, label: "User ID" },
  creationBy: { type: "text", required: true, label: "User Name" },
  creationDate: { type: "date", required: true, label: "Creation Date" },
  wrkType: { type: "text", required: true, label: "WorkFlow Type", allowed: FORM_KINDS.map(([, v]) => v), input: { type: "radios" }, choices: fixedChoices(FORM_KINDS.map(([l, v]) => [l, v])) },
  ref: { type: "text", required: true, maxLength: 40, label: "Reference number" },
  rdesc: { type: "text", maxLength: 500, label: "Request Description" },
  pchk: { type: "boolean", label: "Parent Access" },
  tchk: { type: "boolean", label: "Teacher Access" },
  schk: { type: "boolean", label: "Student Access" },
  preq: { type: "text", maxLength: 4000, label: "Request Parent Access", input: textArea(3) },
  treq: { type: "text", maxLength: 4000, label: "Request Teacher Access", input: textArea(3) },
  sreq: { type: "text", maxLength: 4000, label: "Request Student Access", input: textArea(3) },
  rcom: { type: "text", maxLength: 100_000, label: "Admin Comments", input: richText(200, 100) },
  oreq: { type: "text", maxLength: 100_000, label: "Request", input: richText(200, 100) },
  rid: { type: "text", label: "Admin ID" },
  rby: { type: "text", label: "Admin Name" },
  rdt: { type: "date", label: "Reply Date" },
  rst: { type: "text", required: true, label: "Status", allowed: STATE_OPTIONS, input: { type: "select" }, choices: fixedChoices(STATE_OPTIONS.map((s) => [s, s])) },
  _id: { type: "text", label: " " },
  astr: { type: "text", label: "" },
  lastUpdateDt: { type: "date", label: "" },
});

const REF_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/**
 * A request's reference: the local day, "-" and five characters drawn without
 * repetition. Nothing makes it unique; `random` gives numbers from 0 up to 1.
 */
export function requestRef(at: Date = clockNow(), random: () => number = Math.random): string {
  const pool = [...REF_CHARS];
  let suffix = "";
  for (let i = 0; i < 5; i++) {
    const pick = Math.min(pool.length - 1, Math.floor(random() * pool.length));
    suffix += pool.splice(pick, 1)[0];
  }
  return `${localDay(at)}-${suffix}`;
}
