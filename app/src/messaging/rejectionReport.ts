// The rejection report's last answer, kept while the client runs and cleared
// at a school change and at sign-out.

import { ref, watch } from "vue";
import { onSignOut } from "../platform/clientState.js";
import { context } from "../platform/context.js";

export interface RejectionRow {
  RejectedOn?: unknown;
  rejectedBy?: string;
  creationBy?: string;
  MessageSubject?: string;
  Message?: string;
  Messagetype?: string;
  Description?: string;
}

export const lastReport = ref<{ rejDetail?: RejectionRow[] } | null>(null);

export function clearReport(): void {
  lastReport.value = null;
}

/** The days to ask for, or the toast to show instead. */
export function reportDays(from: string, to: string): { days: [string, string]; note?: string } | { error: string } {
  if (!from) return { error: "Date needs to be entered" };
  if (!to) return { days: [from, from], note: "Defaulting to from Date" };
  return { days: [from, to] };
}

onSignOut("rejection report", clearReport);
// Another school's administrator must not see this school's report.
watch(() => context.get("sklweb"), clearReport);
