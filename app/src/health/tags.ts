// The tag lists and swipe reports: which tags the list shows, the rows kept
// per kind for the running client, and the swipe chart's configuration.

import { reactive } from "vue";
import { dayOfValue, formatDate } from "@campus/model";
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

/** A tag is active while it has no closing day: one set for a day still to come closes it in the list already. */
export const isActive = (t: TagRow): boolean => !(t.dateClosed instanceof Date);

/** The rows shown: every row with "All", the active ones otherwise. */
export const shownTags = (rows: readonly TagRow[], all: boolean): TagRow[] => (all ? [...rows] : rows.filter(isActive));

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
