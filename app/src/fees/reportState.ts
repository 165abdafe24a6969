// The report screens' one shared state: the last report received (HTML, or
// the user-id analytics' chart data), which report to show and the spinner.
// A screen shows the last report run on any of them until it runs its own;
// each press makes its own call and the answer that arrives last stays.

import { reactive } from "vue";
import { onSignOut } from "../platform/clientState.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { toast } from "../platform/toasts.js";

export type ReportChoice = "" | "0" | "1" | "2";

export const reportState = reactive<{ result: unknown; choice: ReportChoice; spinner: boolean }>({ result: "", choice: "", spinner: false });

onSignOut("fee reports", () => {
  reportState.result = "";
  reportState.choice = "";
  reportState.spinner = false;
});

export const PATIENCE = "Please be patient ..may take some time";
export const REPORT_FAILED = "Ooops! ..met with an error";

/** The school code the reports send. */
export const reportSchool = (): string => context.get<string>("sklweb") ?? "";

/**
 * Runs one report call: the info toast, the spinner while it runs, then the
 * answer as the result (and `choice` when given); a failure keeps the old result.
 */
export async function runReport(method: string, args: unknown[], options: { choice?: ReportChoice; patience?: string } = {}): Promise<boolean> {
  toast.info(options.patience ?? PATIENCE, "info");
  reportState.spinner = true;
  try {
    const answer = await live.call(method, ...args);
    reportState.spinner = false;
    reportState.result = answer ?? "";
    if (options.choice) reportState.choice = options.choice;
    return true;
  } catch {
    reportState.spinner = false;
    toast.error(REPORT_FAILED, "error");
    return false;
  }
}

/** The markup to show: the result when it is HTML text. */
export const reportHtml = (): string => (typeof reportState.result === "string" ? reportState.result : "");

/** The class label of the report dialogs: description, class, section and year. */
export function classLabel(c: { classDescription?: string; class1?: string; section?: string; year?: string }): string {
  return `${c.classDescription ?? ""}-${c.class1 ?? ""}${c.section ? ` ${c.section}` : ""}${c.year ? `(${c.year})` : ""}`;
}

/** The years from `from` up to the school's current year (this year when it has none), oldest first. */
export function yearsUpTo(currYear: unknown, from: number, nowYear: number): string[] {
  const to = typeof currYear === "string" && /^\d{4}$/.test(currYear) ? Number(currYear) : nowYear;
  const out: string[] = [];
  for (let y = from; y <= Math.max(to, from); y++) out.push(String(y));
  return out;
}
