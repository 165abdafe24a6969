// What the admission screens share: the school and the chosen application
// (context keys), the staff test on the cached role record, and the public
// page's look-up flag, which lasts while the client runs.

import { ref } from "vue";
import { onSignOut } from "../platform/clientState.js";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";

export const schoolCode = (): string => context.get<string>("sklweb") ?? "";
export const chosenNumber = (): string => context.get<string>("AdmissionsR") ?? "";
export const chosenId = (): string => context.get<string>("AdmissionsIR") ?? "";

export function choose(row: { applicationID?: unknown; _id?: unknown }): void {
  context.set("AdmissionsR", row.applicationID);
  context.set("AdmissionsIR", row._id);
}

/** Staff: the role record in the school holds the administrator or admission duty; the server decides what they may do. */
export function isAdmissionStaff(): boolean {
  const userId = live.userId;
  if (!userId) return false;
  const role = collection("UsrRole").findOne({ userId, schoolId: schoolCode() });
  return role?.admin === true || role?.admissions === true;
}

/** The application on display: found by its number in the cache. */
export function chosenApplication(): Record<string, unknown> | undefined {
  const number = chosenNumber();
  return number ? collection("Admissions").findOne({ applicationID: number }) : undefined;
}

export function schoolOptions(): Record<string, unknown> | undefined {
  return collection("SchoolOpt").findOne({ schoolId: schoolCode() });
}

/** The public page's look-up area, once opened, stays open. */
export const lookUpOpen = ref(false);
onSignOut("admission look-up", () => {
  lookUpOpen.value = false;
});
