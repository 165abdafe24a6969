// The access request: its form schemas, the documents the steps send to
// `accessOne`, and the checks of a manual request, in the order they run.

import { Schema, fixedChoices, textArea } from "@campus/model";

/** The school choice's placeholder: never a school code. */
export const SELECT_PLACEHOLDER = "Select";

const yesNo = { type: "boolean", input: { type: "boolean-select", trueLabel: "Yes", falseLabel: "No" } } as const;

export const OPTION_TEXTS = {
  opt1: "Got the Access Code. Choose this if you had asked for the code earlier and have received one through SMS or email.",
  opt2: "Apply for Access Code. Choose this option if you are sure that the Institute/school have your correct Mobile no or/and Email on their records. Your access code will be sent to one of them.",
  opt3: "Not sure if the school has correct information about my Mobile No or Email. Choose this option to create a request to send to the school to get access.",
} as const;

export type OptionType = keyof typeof OPTION_TEXTS;

export const accessReqS = new Schema("accessReqS", {
  optionType: {
    type: "text",
    required: true,
    label: "Select one",
    input: { type: "radios" },
    choices: fixedChoices((Object.keys(OPTION_TEXTS) as OptionType[]).map((k) => [OPTION_TEXTS[k], k])),
  },
  accessType: {
    type: "text",
    label: "Are you a Student",
    input: { type: "select" },
    choices: fixedChoices([
      ["No", "opt1"],
      ["Yes", "opt3"],
    ]),
  },
  accessCode: { type: "text", label: "Enter Access Code(It is Case Sensitive)" },
  emailCheck: { type: "text", label: "Email Id(Should be same as in School Records)" },
  mobileCheck: { type: "text", label: "Mobile No(Should be same as in School Records)" },
  schoolID: { type: "text", label: " " },
  creationId: { type: "text", required: true, label: "User ID" },
  creationBy: { type: "text", required: true, label: "User Name" },
  creationDate: { type: "date", required: true, label: "Creation Date" },
  wrkType: { type: "text", label: "WorkFlow Type" },
  rdesc: { type: "text", label: "Request Description" },
  pchk: { ...yesNo, label: "Are you a Parent?" },
  tchk: { ...yesNo, label: "Are you Employee or Teacher?" },
  schk: { ...yesNo, label: "Are you a student?" },
  preq: { type: "text", label: "Other", input: textArea(3) },
  treq: { type: "text", label: "Other", input: textArea(3) },
  sreq: { type: "text", label: "Other", input: textArea(3) },
  preqStudentName: { type: "text", label: "Student Name" },
  preqStudentClass: { type: "text", label: "Student Class/Section" },
  preqStudentReg: { type: "text", label: "Student Registration or Roll Number" },
  preqStudentParent: { type: "text", label: "Parent Name" },
  preqStudentContact: { type: "text", label: "Contact number" },
  treqTeacherName: { type: "text", label: "Employee Name" },
  treqTeacherId: { type: "text", label: "Employee Id" },
  treqTeacherContact: { type: "text", label: "Employee Contact" },
  rcom: { type: "text", label: "Admin Comments", input: textArea(3) },
  rid: { type: "text", label: "Admin ID" },
  rby: { type: "text", label: "Admin Name" },
  rdt: { type: "date", label: "Reply Date" },
  rst: { type: "text", label: "Status" },
});

/** The school choice of "/noprofile". */
export const accessReqSkl = new Schema("accessReqSkl", {
  schoolID: { type: "text", label: " " },
});

/** The school picked on "/noprofile": null while nothing, or only the placeholder, is chosen. */
export function pickedSchool(values: Record<string, unknown>): string | null {
  const chosen = typeof values.schoolID === "string" ? values.schoolID : "";
  return chosen && chosen !== SELECT_PLACEHOLDER ? chosen : null;
}

export interface Requester {
  userId: string;
  username: string;
}

type Doc = Record<string, unknown>;

function stamps(who: Requester, school: string, now: Date): Doc {
  return {
    schoolID: school,
    creationId: who.userId,
    creationDate: now,
    creationBy: who.username,
    rst: "in Progress",
    wrkType: "AccessReq",
  };
}

/** Step 1: ask for a code to be sent to the school's record of the number or address. */
export function codeApplication(who: Requester, school: string, answers: { mobile: string; mail: string; student: boolean }, now: Date): Doc {
  return {
    optionType: "opt2",
    accessType: "opt1",
    emailCheck: answers.mail,
    mobileCheck: answers.mobile,
    ...stamps(who, school, now),
    opt: "areq",
    id: who.userId,
    student: answers.student,
  };
}

/** Step 2: the code exactly as typed; codes are case sensitive. */
export function codeEntry(who: Requester, school: string, code: string, now: Date): Doc {
  return { optionType: "opt1", accessCode: code, ...stamps(who, school, now), opt: "acode", id: who.userId };
}

/** Why a manual request may not be sent; checked in this order. */
export const CHECK_MESSAGES = {
  studentAndOther: "Student cannot be Parent or Teacher. All other options should be No",
  studentName: "Student Name missing or to short",
  studentClass: "Class missing",
  parentName: "Parent Name missing or too short",
  parentContact: "Parent Contact No missing or too short",
  teacherName: "Teacher/Staff Name missing or to short",
  teacherId: "Teacher/Staff Id missing",
  teacherContact: "Contact No missing or too short",
  studentContact: "Contact No missing or too short",
} as const;

const SHORT = 3;
const short = (v: unknown) => typeof v !== "string" || v.length < SHORT;
const missing = (v: unknown) => v === undefined || v === null || v === "";

/** The first check of a manual request that fails, or null. */
export function checkManualRequest(doc: Doc): string | null {
  const parent = doc.pchk === true;
  const teacher = doc.tchk === true;
  const student = doc.schk === true;
  if (student && (parent || teacher)) return CHECK_MESSAGES.studentAndOther;
  const studentDetails = (contactMessage: string): string | null => {
    if (short(doc.preqStudentName)) return CHECK_MESSAGES.studentName;
    if (missing(doc.preqStudentClass)) return CHECK_MESSAGES.studentClass;
    if (short(doc.preqStudentParent)) return CHECK_MESSAGES.parentName;
    if (short(doc.preqStudentContact)) return contactMessage;
    return null;
  };
  if (parent) {
    const bad = studentDetails(CHECK_MESSAGES.parentContact);
    if (bad) return bad;
  }
  if (teacher) {
    if (short(doc.treqTeacherName)) return CHECK_MESSAGES.teacherName;
    if (missing(doc.treqTeacherId)) return CHECK_MESSAGES.teacherId;
    if (short(doc.treqTeacherContact)) return CHECK_MESSAGES.teacherContact;
  }
  if (student) return studentDetails(CHECK_MESSAGES.studentContact);
  return null;
}

export const NO_SCHOOL_MESSAGE = "You need to select your School. Please close this and select School first";

export type ManualRequest = { ok: true; doc: Doc } | { ok: false; reason: "noSchool" } | { ok: false; reason: "check"; message: string };

/**
 * A manual request from a form's values: the school (the form's, else the
 * current one), the stamps, always as a manual request, then the checks.
 */
export function manualRequest(values: Doc, who: Requester, currentSchool: string, now: Date): ManualRequest {
  const given = typeof values.schoolID === "string" ? values.schoolID : "";
  const school = given || currentSchool;
  // Without a school the request would reach nobody.
  if (!school || school === SELECT_PLACEHOLDER) return { ok: false, reason: "noSchool" };
  const doc: Doc = { ...values, optionType: "opt3", ...stamps(who, school, now) };
  // A code typed before choosing this option is no part of a request the school keeps.
  delete doc.accessCode;
  const message = checkManualRequest(doc);
  return message ? { ok: false, reason: "check", message } : { ok: true, doc };
}

export const NO_CODE_MESSAGE = "You need to enter Access Code!";

export type AccessAsk = ManualRequest | { ok: false; reason: "noCode" };

const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * What "/askAccess" sends for its form's values: a typed code is entered as a
 * code and "Apply for Access Code" asks for one; only the third choice is a
 * manual request.
 */
export function askAccessRequest(values: Doc, who: Requester, school: string, now: Date): AccessAsk {
  if (values.optionType === "opt1") {
    const code = text(values.accessCode);
    return code.trim() ? { ok: true, doc: codeEntry(who, school, code, now) } : { ok: false, reason: "noCode" };
  }
  if (values.optionType === "opt2") {
    const answers = { mobile: text(values.mobileCheck), mail: text(values.emailCheck), student: values.accessType === "opt3" };
    return { ok: true, doc: codeApplication(who, school, answers, now) };
  }
  return manualRequest(values, who, school, now);
}

export type RequestState = { label: string; colour: "yellow" | "green" | "orange" } | null;

/** The state a request shows, by `rst`; another value shows none. */
export function requestState(rst: unknown): RequestState {
  switch (rst) {
    case "in Progress":
      return { label: "in Progress", colour: "yellow" };
    case "Completed":
      return { label: "Completed", colour: "green" };
    case "Clarification":
      return { label: "Clarification", colour: "orange" };
    default:
      return null;
  }
}

/** The requests the own lists show: the user's own access requests, not every cached workflow record. */
export function ownAccessRequests(userId: string | null): Doc {
  return { creationId: userId ?? "\u0000", wrkType: "AccessReq" };
}
