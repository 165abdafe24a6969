// Posting a message as the school: what an administrator's school-wide
// message is when it is stored. The composer and the delivery grow from here.

import { ErrorCodes } from "@campus/model";
import { ServiceError } from "../platform/errors.js";
import type { Documents } from "../platform/store/types.js";

export interface SchoolMessage {
  school: string;
  subject: string;
  /** Markup; readers draw it through the sanitiser. */
  message: string;
  /** Who posts it: the user's id and the name shown. */
  byId: string;
  byName: string;
  /** Where it comes from, when it stands for another record (one message per source). */
  source?: string;
}

/** The id a message of a source is kept under, so that a source is posted once. */
export const sourceMessageId = (school: string, source: string) => `${school}:src:${source}`;

/**
 * Stores a message to every member of the school. With a source, a second
 * post of the same source stores nothing and answers the first message's id.
 */
export async function postSchoolMessage(docs: Documents, m: SchoolMessage, now: Date): Promise<{ id: string; posted: boolean }> {
  const doc = {
    school: m.school,
    msgSchool: m.school,
    msgType: "WebApp",
    msgSubject: m.subject,
    message: m.message,
    validFrom: now,
    parent: null,
    creationDate: now,
    creationDateChg: now,
    creationId: m.byId,
    creationBy: m.byName,
    ...(m.source ? { _id: sourceMessageId(m.school, m.source), source: m.source } : {}),
  };
  try {
    return { id: await docs.insert("msgs", doc), posted: true };
  } catch (e) {
    if (m.source && e instanceof ServiceError && e.error === ErrorCodes.conflict) {
      return { id: sourceMessageId(m.school, m.source), posted: false };
    }
    throw e;
  }
}
