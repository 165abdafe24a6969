// The school's coded master lists (terms, subjects and courses, badges and
// notes, leave types), kept as kinds of the school's other records: their
// record shapes, the forms' fields and the code rule both sides apply.

import { now } from "../days.js";
import { Schema, fixedChoices, richText, sameChoices, upload, type FieldDef, type FieldDefs } from "../schema/index.js";

/** The kinds of school record known inside their school and kind by a code. */
export const CODED_KINDS = ["termid", "course", "badge", "leave"] as const;
export type CodedKind = (typeof CODED_KINDS)[number];

export function isCodedKind(kind: unknown): kind is CodedKind {
  return typeof kind === "string" && (CODED_KINDS as readonly string[]).includes(kind);
}

/** The kind of an archived newsletter. */
export const NEWSLETTER_KIND = "newsletter";

const CODE_MAX = 40;
const TEXT_MAX = 1000;
const RICH_MAX = 200_000;

const text = (label?: string, extra: Partial<FieldDef> = {}): FieldDef => ({
  type: "text",
  maxLength: TEXT_MAX,
  ...(label ? { label } : {}),
  ...extra,
});
const rich = (label: string, height: number): FieldDef => ({ type: "text", label, maxLength: RICH_MAX, input: richText(height) });

/** An http or https address (a typed picture address is taken as nothing else). */
export const WEB_ADDRESS = /^https?:\/\/[^\s/?#]\S*$/i;
/** A picture address: a web address, or a path on this site (what an upload answers). */
const PICTURE_ADDRESS = /^(?:https?:\/\/[^\s/?#]\S*|\/(?!\/)\S*)$/i;

export const TermForm = new Schema("TermForm", {
  code: text("Assessment/Term Id", { maxLength: CODE_MAX }),
  desc: text("Assessment/Term Description"),
  applicableFor: text("Applicable for Classes"),
});

export const ASSESSMENT_TYPES = ["test", "sub", "oth"] as const;

export const CourseForm = new Schema("CourseForm", {
  code: text(undefined, { maxLength: CODE_MAX }),
  subject: text(),
  subjectCategory: text(),
  assessmentType: {
    type: "text",
    allowed: ASSESSMENT_TYPES,
    input: { type: "select" },
    choices: fixedChoices([
      ["Test or Performance", "test"],
      ["Subjective Assessment", "sub"],
      ["Other", "oth"],
    ]),
  },
  applicableFor: rich("Who should attend/Applicable for", 100),
  overview: rich("Summary about the Subject/Course", 200),
  content: rich("Content/Syllabus of Subject/Course", 200),
});

export const BADGE_HOLDERS = ["Student", "Teacher", "Club", "House", "Other"] as const;
const onlyBadges = { field: "typeb", equals: "Badge" } as const;

export const BadgeForm = new Schema("BadgeForm", {
  code: text(undefined, { maxLength: CODE_MAX }),
  typeb: {
    type: "text",
    required: true,
    label: "Appreciation Type",
    allowed: ["Badge", "Note"],
    input: { type: "select" },
    choices: sameChoices(["Badge", "Note"]),
  },
  desc: text(),
  tempUrl: text("Image URL", { pattern: WEB_ADDRESS, patternName: "an http or https address", showWhen: onlyBadges }),
  badgeUrl: text("Please select a photo of size 100x100 to load", {
    pattern: PICTURE_ADDRESS,
    patternName: "a picture address",
    input: upload({ name: "avatarLoad" }, false),
    showWhen: onlyBadges,
  }),
  points: { type: "integer", required: true, label: "Points" },
  applicableFor: {
    type: "text",
    required: true,
    label: "Applicable For",
    allowed: BADGE_HOLDERS,
    input: { type: "select" },
    choices: fixedChoices([
      ["Student", "Student"],
      ["Teacher/Staff", "Teacher"],
      ["Club Colors", "Club"],
      ["House Colors", "House"],
      ["Other", "Other"],
    ]),
  },
});

/** The first year a leave type may be made for; the entitlement load goes back one more. */
export const FIRST_LEAVE_YEAR = 2018;

function yearsFrom(first: number): string[] {
  const last = now().getFullYear() + 1;
  const out: string[] = [];
  for (let y = first; y <= last; y++) out.push(String(y));
  return out;
}

/** The years a leave type may be made for: 2018 to next year, from today. */
export function leaveYears(): string[] {
  return yearsFrom(FIRST_LEAVE_YEAR);
}

/** The years the entitlement load offers: 2017 to next year, from today. */
export function entitlementYears(): string[] {
  return yearsFrom(FIRST_LEAVE_YEAR - 1);
}

const YEAR = /^\d{4}$/;

const leaveFields = (years: readonly string[]): FieldDefs => ({
  code: text("Please enter the Code for type of leave", { required: true, maxLength: CODE_MAX }),
  desc: text(undefined, { required: true }),
  leaveYear: {
    type: "text",
    required: true,
    label: "Please enter Year Applicable for",
    pattern: YEAR,
    patternName: "a year",
    input: { type: "select" },
    choices: sameChoices(years),
  },
  numberOfLeave: { type: "integer", min: 0, max: 366, label: "Enter the number of leaves" },
  autoInclude: { type: "boolean", required: true, input: { type: "checkbox" } },
});

/**
 * The leave type's form. Its year choice runs from 2018 to next year; a year
 * already stored on the record stays a choice, whatever year it is.
 */
export function leaveTypeForm(stored?: unknown): Schema {
  const years = leaveYears();
  if (typeof stored === "string" && YEAR.test(stored) && !years.includes(stored)) years.unshift(stored);
  return new Schema("LeaveTypeForm", leaveFields(years));
}

/** The leave type's update form: no code, and the yes/no of auto include as a choice. */
export function leaveTypeUpdateForm(stored?: unknown): Schema {
  const form = leaveTypeForm(stored);
  return form.omit("code").extend({
    autoInclude: { ...form.field("autoInclude")!, input: { type: "boolean-select", trueLabel: "Yes", falseLabel: "No" } },
  });
}

const FORMS: Readonly<Record<CodedKind, Schema>> = {
  termid: TermForm,
  course: CourseForm,
  badge: BadgeForm,
  leave: new Schema("LeaveTypeForm", leaveFields([])),
};

/** The form of a kind, as the forms draw it. */
export function codedForm(kind: CodedKind): Schema {
  return kind === "leave" ? leaveTypeForm() : FORMS[kind];
}

/** The fields a record of the kind holds besides its id, school, kind and code. */
export function codedFields(kind: CodedKind): string[] {
  return FORMS[kind].keys().filter((k) => k !== "code");
}

/**
 * What the service keeps of a record of the kind: the form's fields with the
 * code made mandatory in its stored form, and the school and kind. The year
 * of a leave type is any year here: one stored earlier stays valid.
 */
export function codedRecord(kind: CodedKind): Schema {
  return FORMS[kind].extend(
    {
      schoolID: { type: "text", required: true },
      type: { type: "text", required: true, allowed: [kind] },
      code: {
        type: "text",
        required: true,
        maxLength: CODE_MAX,
        label: "Code",
        pattern: STORED_CODE,
        patternName: "in upper case, without spaces",
      },
    },
    `SchoolOther ${kind}`,
  );
}

/** A code as it is stored: upper case, no white space. */
export const STORED_CODE = /^[^\s\p{Ll}]+$/u;

/** The code rule's refusals, in the words the screens show. */
export const CODE_TEXTS = {
  mandatory: "Code is mandatory",
  exists: "Code already exists!",
  spaces: "Code cannot have spaces!",
  fixed: "Code cannot be changed",
} as const;
