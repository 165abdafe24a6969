// The respond page's rules: its pager, the identities that get a button and
// their notes, the memo's acknowledge rule, the recorded answer of a question
// and the payload of `updAnsNew`.

import { formatDate, toDate, type Doc } from "@campus/model";
import type { PagerMove } from "./campaignDetail.js";

/** The identity types that get a "Respond as" button. */
export const RESPOND_TYPES: readonly string[] = ["Guardian", "Staff", "Student"];

export interface IdentityEntry {
  _id: string;
  type: string;
  name: string;
  done?: boolean;
  doneDt?: unknown;
}

export interface Chosen {
  id: string;
  type: string;
  name: string;
}

/** "Next": on from the welcome page to the last question, then the end toast. */
export function respondNext(position: number, total: number): PagerMove {
  return position !== total ? { position: position + 1 } : { position, refusal: "You are at the end. Thank you for the response." };
}

/** "Prev": nothing on the welcome page, a toast on the first question; never back to the welcome page. */
export function respondPrev(position: number): PagerMove {
  if (position === 0) return { position };
  if (position === 1) return { position, refusal: "Already at the begining" };
  return { position: position - 1 };
}

/** The note of an identity that has answered; null for one that has not. */
export function doneNote(entry: IdentityEntry, ansOnce: unknown): { note: string; more: string } | null {
  if (!entry.done) return null;
  const when = toDate(entry.doneDt as Date);
  return {
    note: `Note:You have already answered${when ? ` on ${formatDate(when, "DD-MMM-YY")}` : ""}.`,
    more:
      ansOnce === true
        ? "You are not allowed to answer again. You can check your response by clicking on the button."
        : "You can answer again if you want to correct your answer.",
  };
}

type QList = Array<{ id?: unknown; ans?: unknown }>;

/** The answer record of this campaign, user and identity in the cache. */
export function answerRecord(answers: readonly Doc[], campaignId: string, userId: string | null, identity: string): Doc | undefined {
  return answers.find((a) => a.doctype === "Answer" && a.parentId === campaignId && a.aid === userId && a.id === identity);
}

/** The recorded answer text of a question (or of the memo itself), if any. */
export function recordedAnswer(record: Doc | undefined, questionId: string): { ans?: string } | undefined {
  const entry = ((record?.qlist ?? []) as QList).find((e) => e.id === questionId);
  return entry ? { ...(typeof entry.ans === "string" ? { ans: entry.ans } : {}) } : undefined;
}

/**
 * The memo's acknowledge button: always, unless the memo takes one answer and
 * the chosen identity has acknowledged it already (each identity on its own).
 */
export function mayAcknowledge(campaign: Doc | undefined, record: Doc | undefined): boolean {
  if (!campaign) return false;
  return !(campaign.ansOnce === true && recordedAnswer(record, campaign._id) !== undefined);
}

/** The payload of `updAnsNew`: one entry, with the answer text for a question and none for a memo's acknowledgement. */
export function answerPayload(campaignId: string, chosen: Chosen, entryId: string, ans?: string) {
  return { masterId: campaignId, keys: { id: chosen.id, type: chosen.type, name: chosen.name }, qlist: [ans === undefined ? { id: entryId } : { id: entryId, ans }] };
}
