// The open student leave requests an approver sees: of the school, or of one
// class, each with the student's name, oldest first; and the two actions.

import type { Doc } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { alert, prompt } from "../../platform/dialogs.js";
import { live } from "../../platform/live.js";
import { reasonText } from "../sheet.js";
import { actingName } from "./own.js";

export interface LeaveRow {
  _id: string;
  studentName: string;
  studentID: string;
  leaveStartDate?: Date;
  leaveEndDate?: Date;
  leaveNote?: string;
  leaveStatus?: string;
  creationDate?: Date;
  cls?: string;
  comment: Array<{ commentedBy?: string; comment?: string; commentDateTime?: Date }>;
}

/**
 * Joins each matching request to its student by studentID, building new rows, so sorting the
 * result leaves the cached documents alone.
 */
export function openRequests(school: string, cls?: string): LeaveRow[] {
  const students = collection<Doc>("Student");
  const sel: Record<string, unknown> = { type: "studentLeave", schoolID: school, leaveStatus: "applied" };
  // Only undefined means the whole school; an empty string still narrows the selection, to
  // requests whose cls is itself empty.
  if (cls !== undefined) sel.cls = cls;
  const out: LeaveRow[] = [];
  for (const r of collection<Doc>("WrkFlw").find(sel).fetch()) {
    const s = students.findOne(String(r.studentID ?? ""));
    // A request whose student is not in the cache is left out, so the list can be shorter than the
    // number of open requests.
    if (!s) continue;
    out.push({
      _id: r._id,
      studentName: String(s.studentName ?? ""),
      studentID: String(r.studentID),
      leaveStartDate: r.leaveStartDate as Date | undefined,
      leaveEndDate: r.leaveEndDate as Date | undefined,
      leaveNote: r.leaveNote as string | undefined,
      leaveStatus: r.leaveStatus as string | undefined,
      creationDate: r.creationDate as Date | undefined,
      cls: r.cls as string | undefined,
      comment: Array.isArray(r.comment) ? (r.comment as LeaveRow["comment"]) : [],
    });
  }
  // A request without a Date in creationDate counts as time 0 and so sorts ahead of those created
  // after 1970.
  const t = (d: unknown) => (d instanceof Date ? d.getTime() : 0);
  return out.sort((a, b) => t(a.creationDate) - t(b.creationDate));
}

/**
 * An empty note ends the action before anything is sent, so approving needs a note too. A failed
 * call is shown in a dialog and not passed on, so the caller cannot tell it from success.
 */
async function act(method: "approveStudLeave" | "addCommentL", title: string, id: string): Promise<void> {
  const note = await prompt("send a note:", { title, placeholder: "send a note" });
  if (!note) return;
  try {
    await live.call(method, id, note, actingName());
    await alert("Done.", "Done!", "success");
  } catch (e) {
    await alert(`Problem : ${reasonText(e)}`, "Error!", "error");
  }
}
export const approveRequest = (id: string) => act("approveStudLeave", "Acknowledge Leave Request!", id);
export const commentRequest = (id: string) => act("addCommentL", "Add comment!", id);
