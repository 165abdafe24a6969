// The tag lists and swipe reports: which tags the list shows, the rows kept
// per kind for the running client, and the swipe chart's configuration.

import { reactive } from "vue";
import { dayOfValue, formatDate, localDay, now } from "@campus/model";
import { onSignOut } from "../platform/clientState.js";

export type TagKind = "Student" | "Staff";

export interface TagRow {
  id?: string;
  name?: string;
  tagId?: string;
  dateIssued?: Date;
  dateClosed?: Date;
  createdAt?: Date;
  modifiedAt?: Date;
}

/** A tag is active while it has no closing day, or one still to come. */
export function isActive(t: TagRow, today: string = localDay(now())): boolean {
  return !(t.dateClosed instanceof Date) || localDay(dayOfValue(t.dateClosed)) > today;
}

/** The rows shown: every row with "All", the active ones otherwise. */
export const shownTags = (rows: readonly TagRow[], all: boolean, today?: string): TagRow[] => (all ? [...rows] : rows.filter((t) => isActive(t, today)));

/** Per kind, for the life of the running client: whether an answer came, and the last rows. */
export const tagLists = reactive<Record<TagKind, { answered: boolean; rows: TagRow[] }>>({
  Student: { answered: false, rows: [] },
  Staff: { answered: false, rows: [] },
});
onSignOut("tag lists", () => {
  for (const k of ["Student", "Staff"] as const) tagLists[k] = { answered: false, rows: [] };
});

/** A stored day in the list's form, "DD-MMM-YY"; empty when absent. */
export const tagDay = (d: unknown): string => (d instanceof Date ? formatDate(dayOfValue(d), "DD-MMM-YY") : "");
/** A created or modified time, as its local day. */
export const tagTime = (d: unknown): string => (d instanceof Date ? formatDate(d, "DD-MMM-YY") : "");

/** The swipe chart: a red bar series over a time axis. */
export function swipeChart(kind: TagKind, data: unknown): Record<string, unknown> {
  return {
    type: "bar",
    data: { datasets: [{ label: kind, data: Array.isArray(data) ? data : [], backgroundColor: "red", borderColor: "red" }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      scales: {
        x: {
          type: "time",
          time: { displayFormats: { minute: "YYYY-MM-D h:mm a" } },
          ticks: { maxRotation: 90, font: { size: 8 } },
        },
      },
    },
  };
}

export const mediumDateTime = (d: unknown): string => (d instanceof Date ? formatDate(d, "MMM D, YYYY h:mm A") : "");
export const clock = (d: unknown): string => (d instanceof Date ? formatDate(d, "h:mm a") : "");
