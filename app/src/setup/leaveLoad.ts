// Loading the year's leave entitlements to every employee: the year asked in
// a dialog, then one call; a second press while it runs sends nothing.

import { entitlementYears } from "@campus/model";
import { dialog } from "../platform/dialogs.js";
import { reasonOf } from "../platform/forms/index.js";
import { live } from "../platform/live.js";
import { toast } from "../platform/toasts.js";
import { schoolCode } from "./state.js";

let running = false;

/** The dialog's choices: 2017 to next year, in order. */
export function yearChoices(): Record<string, string> {
  return Object.fromEntries(entitlementYears().map((y) => [y, y]));
}

export async function loadToAllEmployees(): Promise<void> {
  if (running) {
    toast.info("The entitlements are still being loaded", "info");
    return;
  }
  const answer = await dialog({
    title: "Select Year",
    input: "select",
    inputOptions: yearChoices(),
    inputPlaceholder: "Select year",
    showCancelButton: true,
    confirmButtonText: "OK",
    cancelButtonText: "Cancel",
    inputValidator: (value) => (value ? null : "You need to select year :)"),
  });
  if (!answer.isConfirmed || !answer.value) return;
  running = true;
  toast.info("Please be patient ..may take some time", "info");
  try {
    await live.call("calcAllLeave", { schoolId: schoolCode(), year: String(answer.value), query: "ALL" });
    toast.success("Done! ", "success");
  } catch (e) {
    toast.error(`Ooops! ..met with an error ${reasonOf(e)}`, "error");
  } finally {
    running = false;
  }
}
