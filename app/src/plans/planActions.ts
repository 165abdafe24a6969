// The plan controls' dialogs and calls, the same on the planner and the class
// board: each asks first, sends what the plan held when the control was
// pressed, and reports the call's outcome. The new state arrives through the
// plan publication.

import { PLAN_STATUS, PROGRESS, type Plan } from "@campus/model";
import { alert, confirm, dialog } from "../platform/dialogs.js";
import { live } from "../platform/live.js";
import { key } from "./diary.js";

/**
 * Resolves whether the call succeeds or fails, since the catch turns a rejection into an error
 * dialog; a caller cannot tell the two apart.
 */
async function run(call: string, args: unknown[], success: string, errorPrefix: string): Promise<void> {
  try {
    await live.call(call, ...args);
    await alert(success, "Success!", "success");
  } catch (e) {
    // A thrown value that is no Error is shown as its string: "Error - " and a thrown "busy" give
    // "Error - busy".
    await alert(`${errorPrefix}${e instanceof Error ? e.message : String(e)}`, "Error!", "error");
  }
}

const ask = (text: string, confirmButtonText: string) => confirm(text, { title: "Are you sure?", icon: "warning", confirmText: confirmButtonText });

/**
 * Sends the status the plan has, not the one wanted: a draft plan sends the draft status and
 * reports "Final". Any status but draft gets the "Draft" wording.
 */
export async function changeStatus(p: Plan): Promise<void> {
  const draft = p.status === PLAN_STATUS.draft;
  // Read before the question, so a change to `p` while the dialog is open does not alter what is
  // sent.
  const status = p.status;
  if (!(await ask(draft ? "Once released it is Final" : "Change to Draft Mode", draft ? "Yes, make it final" : "Yes, change it"))) return;
  await run("planStatusChg", [p._id, key("sklweb"), status], draft ? "Final" : "Draft", "Error Changing Status - ");
}

export async function changeShare(p: Plan): Promise<void> {
  // Only `true` counts as shared for the wording; the call still gets the raw value, even
  // undefined.
  const shared = p.share === true;
  const share = p.share;
  if (!(await ask(shared ? "Hide this plan from class" : "Share this plan to class", shared ? "Yes, hide it" : "Yes, share it"))) return;
  await run("planShareChg", [p._id, key("sklweb"), share], shared ? "Hidden" : "Shared", "Error - ");
}

export async function deletePlan(p: Plan): Promise<void> {
  if (!(await ask("Once deleted you will not be able to recover", "Yes, delete it!"))) return;
  await run("planDelete", [p._id, key("sklweb")], "Deleted", "Error Deleting - ");
}

/**
 * Unlike the other actions, this sends the newly chosen value, and the radio dialog itself is the
 * question.
 */
export async function changeProgress(p: Plan): Promise<void> {
  const r = await dialog({
    title: "Progress!",
    text: "Enter progress made:",
    input: "radio",
    inputOptions: Object.fromEntries(PROGRESS.map((x) => [x.value, x.label])),
    showCancelButton: false,
    inputValidator: (v) => (v ? null : "You need to give progress status!"),
  });
  // Without a confirmed, non-empty choice nothing is sent.
  if (!r.isConfirmed || typeof r.value !== "string" || !r.value) return;
  await run("planProgressChg", [p._id, key("sklweb"), r.value], "Status Changed to Released", "Error Changing progress - ");
}
