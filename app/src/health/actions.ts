// The infirmary's actions that ask first and answer in a dialog: the four
// releases, showing and hiding a diary record, and removing a record. The
// time of a release is taken at the press, before the question is answered.

import { now } from "@campus/model";
import { accessInfo } from "../access/index.js";
import { collection } from "../platform/collections.js";
import { dialog } from "../platform/dialogs.js";
import { reasonOf } from "../platform/forms/index.js";
import { live } from "../platform/live.js";
import { releaseArgs, type Row, type Writer } from "./infirmary.js";

export function writer(): Writer {
  const info = accessInfo();
  return { userId: live.userId ?? "", empId: info?.empId || undefined, empName: info?.empName || undefined };
}

const ask = async (text: string, confirmButtonText: string) =>
  (await dialog({ title: "Are you sure?", text, icon: "warning", showCancelButton: true, confirmButtonText })).isConfirmed;

async function answer(work: () => Promise<unknown>, title: string, text: string): Promise<boolean> {
  try {
    await work();
  } catch (e) {
    await dialog({ title: "Error!", text: `Problem : ${reasonOf(e)}`, icon: "error" });
    return false;
  }
  await dialog({ title, text, icon: "success" });
  return true;
}

/** A release: asks with the step's text, calls, and reports; the record comes back through the subscriptions. */
export async function releaseEvent(method: string, event: Row, text: string, flag?: "needToSeeDr" | "isDrAdvice"): Promise<boolean> {
  const args = releaseArgs(event, writer(), now(), flag);
  if (!(await ask(text, "Yes, do it!"))) return false;
  return answer(() => live.call(method, ...args), "Success!", "Record has been sent.");
}

export async function removeRecord(collectionName: "StudentMed" | "StudentOther", id: string): Promise<boolean> {
  if (!(await ask("You will not be able to recover this!", "Yes, delete it!"))) return false;
  return answer(() => collection(collectionName).remove(id), "Deleted!", "Record has been deleted.");
}

export async function showDiaryRecord(id: string, show: boolean): Promise<boolean> {
  const w = writer();
  const at = now();
  if (!(await ask(show ? "This will show this record to Student/Parent" : "This will hide this record to Student/Parent", "Yes, do it!"))) return false;
  return answer(
    () => live.call("showMedicalRec", id, w.userId, w.empId ?? "", w.empName ?? "", at, show),
    "Success!",
    show ? "Record has been sent." : "Record has been updated.",
  );
}
