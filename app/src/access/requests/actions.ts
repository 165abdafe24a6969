// What the request detail's buttons do. Each call button is busy while its
// call runs, so a second press sends nothing; the server does each action
// once anyway.

import { now } from "@campus/model";
import type { Ref } from "vue";
import { reasonOf } from "../../platform/forms/index.js";
import type { RequestDoc } from "./requests.js";

export interface ActionEnv {
  call(method: string, ...args: unknown[]): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  alert(text: string, title: string, icon?: "success" | "error"): Promise<void> | void;
  confirm(): Promise<boolean>;
  toastError(text: string, title: string): void;
  setKey(key: string, value: unknown): void;
  userId: string | null;
  accountName: string;
}

/** Runs the action unless the same one is under way. */
async function once(busy: Ref<boolean>, action: () => Promise<void>): Promise<void> {
  if (busy.value) return;
  busy.value = true;
  try {
    await action();
  } finally {
    busy.value = false;
  }
}

const payload = (r: RequestDoc) => (r.wrkOj ?? {}) as Record<string, unknown>;

/** "Enroll": the request's class, fee reference and student, without confirmation. */
export function enrolFromRequest(env: ActionEnv, r: RequestDoc, busy: Ref<boolean>): Promise<void> {
  return once(busy, async () => {
    const p = payload(r);
    try {
      await env.call("addEnrollAuto", r.schoolID, p.classId, p.feeId, p.studentId, env.userId, env.accountName, "", now());
      await env.alert("Enrolment success", "Success!", "success");
    } catch (e) {
      await env.alert(`Problem : ${reasonOf(e)}`, "Error!", "error");
    }
  });
}

/** "Fee update": the server credits what the request holds. */
export function confirmPayment(env: ActionEnv, r: RequestDoc, busy: Ref<boolean>): Promise<void> {
  return once(busy, async () => {
    try {
      await env.call("addPayUpd", r._id, env.userId);
      await env.alert("Fee Update success", "Success!", "success");
    } catch (e) {
      await env.alert(`Problem : ${reasonOf(e)}`, "Error!", "error");
    }
  });
}

/** "Update user profile": answers whether the role editor may open for the requester. */
export async function checkRequester(env: ActionEnv, r: RequestDoc, busy: Ref<boolean>): Promise<boolean> {
  let ok = false;
  await once(busy, async () => {
    env.setKey("ssele", r.creationId);
    try {
      await env.call("checkIdAdd", r.creationId);
      ok = true;
    } catch (e) {
      env.toastError(`Cannot update ${reasonOf(e)}`, "Error!");
    }
  });
  return ok;
}

/** "Delete request", after the user confirms. */
export async function deleteRequest(env: ActionEnv, r: RequestDoc): Promise<void> {
  if (!(await env.confirm())) return;
  try {
    await env.remove(r._id);
    await env.alert("Request has been deleted.", "Deleted!", "success");
  } catch (e) {
    await env.alert(`Problem : ${reasonOf(e)}`, "Error!", "error");
  }
}
