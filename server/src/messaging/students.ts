// The award and review messages that reach students: each student reached
// keeps the message as a record of the same kind in `studentother`, which the
// student's pages list and only the school's administrators remove.

import { personKey } from "@campus/model";
import type { Documents } from "../platform/store/types.js";

export type StudentMessageKind = "Reco" | "Review";

export interface StudentMessage {
  school: string;
  kind: StudentMessageKind;
  msgSubject: string;
  /** Markup; readers draw it through the sanitiser. */
  message: string;
  /** "from " and the sender's role label, or the school's name. */
  msgFrom: string;
  creationBy: string;
  creationID: string;
  /** Award messages: the award date and category. */
  targetDate?: Date;
  apprType?: string;
  attachURL?: Array<{ src: string; filename: string }> | string;
}

const fileList = (a: NonNullable<StudentMessage["attachURL"]>) => (typeof a === "string" ? [{ src: a, filename: a }] : a);

/**
 * Writes one record per student reached (student ids of the school); answers their ids.
 * `idFor` names a record's id, for demo records that are opened by a fixed address.
 */
export async function deliverToStudents(
  docs: Documents,
  m: StudentMessage,
  studentIds: readonly string[],
  now: Date,
  idFor?: (studentId: string) => string,
): Promise<string[]> {
  const ids: string[] = [];
  for (const sid of new Set(studentIds)) {
    ids.push(
      await docs.insert("studentother", {
        ...(idFor ? { _id: idFor(sid) } : {}),
        schoolId: m.school,
        studentID: personKey(m.school, sid),
        msgType: m.kind,
        msgSubject: m.msgSubject,
        message: m.message,
        msgFrom: m.msgFrom,
        creationBy: m.creationBy,
        creationID: m.creationID,
        creationDate: now,
        ...(m.kind === "Reco" ? { targetDate: m.targetDate ?? null, apprType: m.apprType ?? "" } : {}),
        // A review message keeps its files as a list of its own, which the review's page reads.
        ...(m.attachURL ? (m.kind === "Review" ? { attachl: fileList(m.attachURL) } : { attachURL: m.attachURL }) : {}),
      }),
    );
  }
  return ids;
}
