// The school's attendance reports as the desk and the report screen ask for
// them: the forms' checks and toasts, the call each option makes, and the
// overview's two chart settings. Each place keeps its own last answers.

import { live } from "../platform/live.js";
import { toast } from "../platform/toasts.js";
import { reasonText } from "./sheet.js";
import { missedReports, overviews, rangeReports, type Overview } from "./state.js";

export type Place = "desk" | "report" | "dash";
export type RangeOption = "" | "1" | "2" | "3" | "4";

export const RANGE_OPTIONS: ReadonlyArray<[RangeOption, string]> = [
  ["1", "Class wise Attendance Details"],
  ["2", "Date wise Attendance Details(detailed)"],
  ["3", "Date wise Attendance Details(summary)"],
  ["4", "Date wise Attendance Total Details(summary)"],
];

/** The call and arguments of a range report. */
export function rangeCall(school: string, from: string, to: string, option: Exclude<RangeOption, "">): [string, ...unknown[]] {
  if (option === "4") return ["schlAbs5", school, from, to, false, true];
  return ["schlAbs4", school, from, to, option === "1", option === "2", option === "3"];
}

type Call = (method: string, ...args: unknown[]) => Promise<unknown>;
const liveCall: Call = (m, ...a) => live.call(m, ...a);

/** "Get Report" of the missed form; answers whether the report came. */
export async function runMissed(place: Place, school: string, from: string, to: string, call: Call = liveCall): Promise<boolean> {
  if (!from) {
    toast.error("Date needs to be entered", "Error!");
    return false;
  }
  toast.warning("Working on the report.. It may take time.", "Info!");
  if (!to) {
    to = from;
    toast.info("Defaulting to from Date", "Info!");
  }
  if (place === "report") emptyReports(place);
  try {
    missedReports.set(place, ((await call("schlAbs2", school, from, to)) ?? {}) as Record<string, unknown>);
    return true;
  } catch (e) {
    toast.error(`Error ${reasonText(e)}`, "Error!");
    return false;
  }
}

/** "Get Report" of the range form; answers whether the report came. */
export async function runRange(place: Place, school: string, from: string, to: string, option: RangeOption, call: Call = liveCall): Promise<boolean> {
  if (!from) {
    toast.error("Date needs to be entered", "Error!");
    return false;
  }
  if (!to) {
    to = from;
    toast.info("Defaulting to from Date", "Error!");
  }
  if (!option) {
    toast.error("Select a report option", "Error!");
    return false;
  }
  toast.info("Please wait it may take some ", "info!");
  if (place === "report") emptyReports(place);
  const [method, ...args] = rangeCall(school, from, to, option);
  try {
    rangeReports.set(place, ((await call(method, ...args)) ?? {}) as Record<string, unknown>);
    return true;
  } catch (e) {
    toast.error(`Error ${reasonText(e)}`, "Error!");
    return false;
  }
}

export function emptyReports(place: Place): void {
  missedReports.delete(place);
  rangeReports.delete(place);
}

/** Asks for the overview; a failure keeps the one shown. */
export async function loadOverview(place: Place, call: Call = liveCall): Promise<void> {
  try {
    overviews.set(place, ((await call("schlAbs")) ?? {}) as Overview);
  } catch {
    toast.error("Error fetching data", "Error");
  }
}

/** The month-wise chart: bars across, months down the left. */
export function monthChart(o: Overview | undefined) {
  const rows = o?.mnt1 ?? [];
  return {
    data: { x: "x", columns: [["x", ...rows.map((r) => r.month)], ["Absence", ...rows.map((r) => r.count)]], type: "bar" },
    axis: { rotated: true, x: { type: "category", show: true }, y: { show: true } },
    padding: { left: 60 },
  };
}

/** The day-wise chart: upright bars over turned day labels. */
export function dayChart(o: Overview | undefined) {
  const rows = o?.day1 ?? [];
  return {
    data: { x: "x", columns: [["x", ...rows.map((r) => r.day)], ["Absence", ...rows.map((r) => r.count)]], type: "bar" },
    axis: { x: { type: "category", show: true, height: 100, tick: { rotate: 90, multiline: true, width: 100 } }, y: { show: true } },
    padding: { left: 60 },
  };
}
