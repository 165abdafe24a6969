// Enrolment's rules without a page: which way the "Enroll" button takes for
// the acting role, the fee schedules of a class and the already-enrolled test.

import type { Doc } from "@campus/model";

export type EnrolCall = "addEnrollAuto" | "addEnrollManual";

export interface EnrolWay {
  text: string;
  /** The acting student is enrolled, or an id is typed. */
  typed: boolean;
  call: EnrolCall;
  confirm: string;
  success: string;
  /** The prefix of an error. */
  problem: string;
  already: string;
}

const ELIGIBLE = "Please make sure you have read the eligiblity criteria.";
const FEES = "The Enrollment is subject to payment of fees!";
const TO_ADMIN = "A request for enrollment will be sent to School Admin.";
const SENT = "Request sent for Enrollment!";
const YOU_ALREADY = "You are already enrolled in the class/group";

/** The way of each acting role; null for a role that does not enrol. */
export function enrolWay(role: unknown, enrollAuto: unknown): EnrolWay | null {
  switch (role) {
    case "Student":
      return { text: `Automatic enrollment not allowed. ${ELIGIBLE} ${TO_ADMIN} ${FEES}`, typed: false, call: "addEnrollManual", confirm: "Ok,Enroll!", success: SENT, problem: "Error Processing - ", already: YOU_ALREADY };
    case "Teacher":
      return { text: `Automatic enrollment not allowed. ${ELIGIBLE} Please enter Student ID to enroll. ${TO_ADMIN} ${FEES}`, typed: true, call: "addEnrollManual", confirm: "Ok,Enroll!", success: SENT, problem: "Problem - ", already: YOU_ALREADY };
    case "SchoolAdmin":
      return { text: `Please enter Student ID to enroll. ${ELIGIBLE} ${FEES}`, typed: true, call: "addEnrollAuto", confirm: "Ok,Enroll!", success: SENT, problem: "Problem - ", already: YOU_ALREADY };
    case "Parent":
      return enrollAuto === true
        ? { text: `Automatic enrollment allowed. ${ELIGIBLE} ${FEES}`, typed: false, call: "addEnrollAuto", confirm: "Ok, Enroll!", success: "Enrollment success, please pay fees!", problem: "Problem : ", already: "Already enrolled in the class/group" }
        : { text: `Automatic enrollment not allowed for this class. ${ELIGIBLE} ${TO_ADMIN} ${FEES}`, typed: false, call: "addEnrollManual", confirm: "Ok,Enroll!", success: SENT, problem: "Problem : ", already: "Already enrolled in the class/group" };
    default:
      return null;
  }
}

/** The total of a fee template's instalments, counted in hundredths. */
export function templateTotal(template: Doc): number {
  const parts = Array.isArray(template.feeObj) ? (template.feeObj as Array<{ payIn?: unknown }>) : [];
  const minor = parts.reduce((sum, p) => sum + (typeof p.payIn === "number" && Number.isFinite(p.payIn) ? Math.round(p.payIn * 100) : 0), 0);
  return minor / 100;
}

/** The fee templates a class names, in its order; a code without a template shows nothing. */
export function classTemplates(cls: Doc, templates: readonly Doc[]): Doc[] {
  const codes = Array.isArray(cls.feeTemplate) ? cls.feeTemplate : [];
  return codes.flatMap((code) => {
    const t = templates.find((x) => x.code === code && x.schoolID === cls.schoolID);
    return t ? [t] : [];
  });
}

/**
 * Whether a student is already in a class, as far as the cache tells: the
 * class's list (staff get it), or the student's own record (a family's).
 */
export function alreadyEnrolled(cls: Doc, studentId: string, student?: Doc): boolean {
  const list = Array.isArray(cls.studentList) ? (cls.studentList as Array<{ studentID?: unknown }>) : [];
  if (list.some((s) => s.studentID === studentId)) return true;
  return Array.isArray(student?.classID) && (student.classID as unknown[]).includes(cls._id);
}

/** The heading of a listed class: the separator stays when there is no section. */
export const listHeading = (cls: Doc) => `${String(cls.class1 ?? "")} - ${String(cls.section ?? "")}`;
