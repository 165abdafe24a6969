// The student detail forms ("student2"): the fields each offers, the labels
// they give, and the rule that a field hidden by its Yes/No question keeps its
// stored value.

import { STUDENT_DETAIL_FIELDS, type Modifier } from "@campus/model";
import { addFormHooks, type FieldOverride, type FormHooks } from "../platform/forms/index.js";
import { registerStudentHooks } from "./studentDesk.js";

type Values = Record<string, unknown>;

/** Each conditional field and the Yes/No field that shows it. */
export const SHOWN_BY: Readonly<Record<string, string>> = {
  siblingDetails: "siblingSchool",
  parentIsEmployeeDetails: "parentIsEmployee",
  allergies: "splAbled",
};

export const shownNow = (field: string, values: Values): boolean => !SHOWN_BY[field] || values[SHOWN_BY[field]!] === true;

/** A change set without the fields their question hides: those keep what is stored. */
export function withoutHidden(modifier: Modifier, values: Values): Modifier {
  const out: Record<string, unknown> = {};
  for (const [op, fields] of Object.entries(modifier)) {
    if (!fields || typeof fields !== "object") continue;
    const kept = Object.fromEntries(Object.entries(fields as Values).filter(([f]) => shownNow(f.split(".")[0]!, values)));
    if (Object.keys(kept).length) out[op] = kept;
  }
  return out;
}

const area = { type: "textarea", rows: 3 } as const;
const yesNo = { type: "boolean-radios" } as const;

/** What the detail forms show of the fields, where the schema's own input or label is not what they show. */
export const DETAIL_OPTIONS: Readonly<Record<string, FieldOverride>> = {
  admissionNo: { label: "Admission No" },
  otherID: { label: "Other Id/s" },
  aadharID: { label: "Aadhaar No" },
  emisNo: { label: "Alternate Id/EMIS No" },
  siblingSchool: { input: yesNo },
  siblingDetails: { input: area, show: (v) => shownNow("siblingDetails", v) },
  parentIsEmployee: { input: yesNo },
  parentIsEmployeeDetails: { input: area, show: (v) => shownNow("parentIsEmployeeDetails", v) },
  splAbled: { input: yesNo },
  allergies: { label: "Describe Special Needs or Allergy or Medical needs or specially abled?", input: area, show: (v) => shownNow("allergies", v) },
  studentMobileNo: { label: "Student MobileNo (please do not enter + or 0 or country code)" },
  address: { input: area },
  familypicture_url: { label: "Load Family Picture" },
};

const HEADINGS: Readonly<Record<string, string>> = {
  sportsActParticipate: "Sports",
  otherAchievements: "Achievements",
  extraActParticipate: "Extra-curricular Activities",
  bodyAssociation: "Professional Body Association",
};

/**
 * The detail page's fields in order, with its headings between them: the
 * details the page's forms change (the location has a page of its own), with
 * the admission number after the picture.
 */
export const DETAIL_LAYOUT: ReadonlyArray<string | { heading: string }> = STUDENT_DETAIL_FIELDS.filter((f) => f !== "loc").flatMap(
  (f) => [...(HEADINGS[f] ? [{ heading: HEADINGS[f] }] : []), f, ...(f === "picture" ? ["admissionNo"] : [])],
);

/** Who sees which of the office's and the contact fields. */
export interface DetailViewer {
  admin: boolean;
  seesContacts: boolean;
}

const OFFICE_ONLY = ["picture", "admissionNo"];
const CONTACTS = ["mailID", "studentMobileNo", "contact"];

/**
 * The detail page's layout for a viewer: the picture and the admission number
 * for administrators (no one else may change them), the contact details for
 * those who see them (changing what one cannot see would lose it).
 */
export function detailLayout(viewer: DetailViewer): Array<string | { heading: string }> {
  return DETAIL_LAYOUT.filter(
    (f) => typeof f !== "string" || ((viewer.admin || !OFFICE_ONLY.includes(f)) && (viewer.seesContacts || !CONTACTS.includes(f))),
  );
}

/** The identity-card form's fields for a viewer, in order. */
export function cardFields(viewer: DetailViewer): string[] {
  return ["studentName", "admissionNo", "picture", "status", "gender", "dob", "bg", "studentMobileNo", "address", "contact"].filter(
    (f) => (viewer.admin || !["admissionNo", "status"].includes(f)) && (viewer.seesContacts || !["studentMobileNo", "contact"].includes(f)),
  );
}

/** The identity card shows each contact's name, relationship and numbers only. */
export const CARD_OMITTED = ["contact.mailID", "contact.offAddress", "contact.occu", "contact.qual", "contact.aboutParent", "contact.picture_url"];

export const detailHooks: FormHooks = {
  before: { update: (modifier, ctx) => withoutHidden(modifier, ctx.values) },
};

let registered = false;

export function registerDetailHooks(): void {
  registerStudentHooks();
  if (registered) return;
  registered = true;
  addFormHooks("student2", detailHooks);
}
