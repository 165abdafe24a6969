// The stage actions of an application's panel: each confirms, makes the
// stage call with the application's number and id, and may ask the server to
// mail the applicant, which it composes from the stored record. Answers show
// in a dialog or a toast; the screen redraws from the cache.

import { dialog, prompt } from "../platform/dialogs.js";
import { CallError } from "../platform/errors.js";
import { live } from "../platform/live.js";
import { toast } from "../platform/toasts.js";
import type { PanelButton } from "./panel.js";
import { chosenId, chosenNumber } from "./state.js";

type Rec = Readonly<Record<string, unknown>>;

const reason = (e: unknown) => (e instanceof CallError ? e.reason : e instanceof Error ? e.message : String(e));

async function shown(title: string, work: Promise<unknown>): Promise<boolean> {
  try {
    await work;
    await dialog({ title, icon: "success" });
    return true;
  } catch (e) {
    await dialog({ title: "Error!", text: `Problem : ${reason(e)}`, icon: "error" });
    return false;
  }
}

async function toasted(work: Promise<unknown>): Promise<void> {
  try {
    await work;
    toast.success("Updated ", "Success!");
  } catch (e) {
    toast.error(`Error ${reason(e)}`, "Error!");
  }
}

const stage = (...pairs: string[]) => live.call("updateStageStatus", chosenNumber(), chosenId(), ...pairs);
const mail = (kind: string) => live.call("sendIntMail", { kind, id: chosenId() });

async function sure(text: string, confirmText: string, title = "Are you sure?"): Promise<boolean> {
  const r = await dialog({ title, text, icon: "warning", showCancelButton: true, confirmButtonText: confirmText, cancelButtonText: "Cancel" });
  return r.isConfirmed;
}

/** A reason is asked for; an empty one or a cancel ends the action. */
async function askReason(title: string, text = ""): Promise<string | null> {
  const r = await prompt(text, { title, input: "textarea", confirmText: "OK" });
  return r && r.trim() ? r : null;
}

async function reject(stageField: string, notify: boolean): Promise<void> {
  const note = await askReason("Reject Reason");
  if (note === null) return;
  if (notify) void shown("Mail Sent!", mail("rejection"));
  // The server names the rejecter from the connection.
  await shown("Application Rejected!", stage(stageField, "Rejected", "rejectNote", note));
}

async function withdraw(stageField: string): Promise<void> {
  const note = await askReason("Are you sure?", "Please leave us a reason");
  if (note === null) return;
  await shown("Application Withdrawn!", stage(stageField, "Withdrawn", "withdrawNote", note));
}

/** The "Insert" of the interview dialog: the stage moves whatever the save does. */
export function markInterviewAssigned(): Promise<void> {
  return toasted(stage("stageScheduleInterview", "Assigned", "stageInterview", "Interview yet to happen", "applicationStatus", "Scheduled Interview"));
}

/** Runs a panel button's action; dialog openers are the screen's. */
export async function runAction(button: PanelButton, r: Rec): Promise<void> {
  switch (button) {
    case "submit":
      if (!(await sure("You will not be able to do any changes on this application!", "Yes, Submit Application!"))) return;
      // The server mails the receipt once the submission is stored.
      await shown("Application Submitted!", stage("applicationStatus", "Submitted", "stageCreateApplication", "Completed", "stageCompletedApplication", "To be viewed"));
      return;
    case "selectApplication":
      if (!(await sure("You want to select this application!", "Yes, Select Application!"))) return;
      await shown("Application Selected!", stage("stageCompletedApplication", "Selected", "stageScheduleInterview", "No Action Taken", "applicationStatus", "Interview to be Scheduled"));
      return;
    case "rejectApplication":
      return reject("stageCompletedApplication", true);
    case "rejectStudent":
      return reject("stageInterview", true);
    case "rejectDocuments":
      return reject("stageDocumentVerification", false);
    case "withdrawReview":
    case "withdrawSchedule":
    case "withdrawInterview":
      return withdraw("stageScheduleInterview");
    case "withdrawPayment":
      return withdraw("stagePayment");
    case "beginInterview":
      if (!(await sure("You want to begin this interview!", "Yes, begin interview!"))) return;
      try {
        await stage("stageInterview", "Interview in Progress");
        await dialog({ title: "Success!", text: "Please fill in interview result.", icon: "success" });
      } catch (e) {
        await dialog({ title: "Error!", text: `Problem : ${reason(e)}`, icon: "error" });
      }
      return;
    case "mailInterview":
      if (!(await sure(`You will send Email note for this interview to ${String(r.contactEmail ?? "")}`, "Yes, send.", "Send Mail"))) return;
      await shown("Mail Sent!", mail("interview"));
      return;
    case "selectStudent": {
      if (!(await sure("You want to select this student!", "Yes, Select Student!"))) return;
      // Both go at once, in order; the server applies one connection's calls in the order sent.
      const first = stage("stageScheduleInterview", "completed", "stagePayment", "Payment Due");
      const second = stage("stageInterview", "Selected", "stageDocumentVerification", "To be verified", "applicationStatus", "Documents Verification");
      // A failed first call is reported too, so that a half-done selection is seen.
      first.catch((e) => toast.error(`Error ${reason(e)}`, "Error!"));
      await shown("Student Selected!", second);
      return;
    }
    case "mailPayment":
      if (!(await sure(`The payment demand will be mailed to ${String(r.contactEmail ?? "")}`, "Yes, send.", "Send Mail"))) return;
      await shown("Mail Sent!", mail("payment"));
      return;
    case "verifyDocuments": {
      if (!(await sure("You want to verify payments for this application!", "Yes, Verify Payments!"))) return;
      const first = toasted(stage("stageDocumentVerification", "Successful", "stagePayment", "Payment Due", "applicationStatus", "Payments Due"));
      const second = stage("stagePayment", "Successful", "stageAdmission", "To be admitted", "applicationStatus", "Payments Successful");
      await first;
      await shown("Payment Accepted!", second);
      return;
    }
    case "admit":
      if (!(await sure("All the documents are provided and payments are completed. Send a note to parents. !", "Yes, Admit Student!"))) return;
      void shown("Mail Sent!", mail("welcome"));
      await shown("Admission Successful!", stage("stageAdmission", "Admitted Successfully", "applicationStatus", "Admitted Successfully"));
      return;
    case "mailComm":
      if (!(await sure("Other communication note will be sent to the parents. !", "Yes, semd it!"))) return;
      await shown("Mail Sent!", mail("other"));
      return;
    default:
      return;
  }
}
