// The four ad-hoc jobs the back office starts from its menus and the top bar:
// a notice for the place of start, one call, then the answer's dialog over
// whatever screen is up when it comes. The server decides who may run them.

import { alert } from "../platform/dialogs.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { toast } from "../platform/toasts.js";
import type { JobId } from "./menus.js";

/** Where a job is started: a feature menu's entry or the top bar's. */
export type JobPlace = "menu" | "bar";

interface JobNote {
  text: string;
  title: string;
  places: readonly JobPlace[];
}

export interface AdhocJob {
  call: string;
  success: string;
  note?: JobNote;
}

export const ADHOC_JOBS: Readonly<Record<JobId, AdhocJob>> = {
  icnbtn9: {
    call: "createFeeList",
    success: "Fee List recreated for all students, please check!",
    note: { text: "Submitting job, please be patient and wait for the completion notification", title: "Info", places: ["menu"] },
  },
  icnbtn51: { call: "calcInventory", success: "Stock status created!" },
  icnbtn18: { call: "updStdCurrCls", success: "Student Class List updated!" },
  icnbtn8: {
    call: "createNotificationListSklOn",
    success: "New Notification List created!",
    note: { text: "Please wait...it takes time to run this job", title: "info", places: ["menu", "bar"] },
  },
};

/**
 * Runs a job for the school in the context key `school`; an empty code makes
 * the server take the caller's own school. Answers when the dialog is shown.
 */
export async function runAdhocJob(id: JobId, place: JobPlace): Promise<void> {
  const job = ADHOC_JOBS[id];
  if (job.note?.places.includes(place)) toast.info(job.note.text, job.note.title);
  const school = context.get<string>("school");
  try {
    await live.call(job.call, typeof school === "string" ? school : "");
  } catch (e) {
    const reason = (e as { reason?: unknown }).reason;
    void alert(`Problem : ${typeof reason === "string" ? reason : String(e)}`, "Error!", "error");
    return;
  }
  void alert(job.success, "Success!", "success");
}
