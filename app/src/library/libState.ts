// What the library's screens share for the whole running client: the loan and
// reservation periods (each screen reads its own, 7 days until its call
// answers), the busy flag of the reports and jobs, the person list of the
// borrowers' screen, and the ageing band. Everything goes at sign-out.

import { reactive, ref } from "vue";
import { addDays, localDay, now, type AccessInfo } from "@campus/model";
import { onSignOut } from "../platform/clientState.js";
import { live } from "../platform/live.js";

export const START_PERIOD = 7;

/** Days of a loan (the desk's forms) and of a reservation (the borrowers' screen). */
export const periods = reactive({ return: START_PERIOD, reserve: START_PERIOD });

/** True while a report or a job runs. */
export const libBusy = ref(false);

onSignOut("library", () => {
  periods.return = START_PERIOD;
  periods.reserve = START_PERIOD;
  libBusy.value = false;
});

/** Asks the school's periods; the one named takes the answer, a failure leaves it as it was. */
export async function loadPeriod(kind: "return" | "reserve", school: unknown): Promise<void> {
  try {
    const answer = (await live.call("libgetretdays", school)) as { return?: unknown; reserve?: unknown } | null;
    const days = answer?.[kind];
    if (typeof days === "number" && Number.isFinite(days)) periods[kind] = days;
  } catch {
    // Silent: the period keeps its value.
  }
}

/** Today plus the period, as "YYYY-MM-DD". */
export const dayAfter = (days: number, from: Date = now()): string => localDay(addDays(from, days));

export interface PersonList {
  /** Tagged key ("S" + student key, "T" + employee key) to label, in order of first insertion. */
  choices: Map<string, string>;
  /** The keys without their letter, in the same order; a key may come twice. */
  keys: string[];
}

/** The people the user acts for: the own student record, the own staff record, then the children. */
export function personList(info: Partial<AccessInfo> | undefined): PersonList {
  const choices = new Map<string, string>();
  const keys: string[] = [];
  const add = (tag: "S" | "T", key: unknown, label: unknown) => {
    if (typeof key !== "string" || !key) return;
    if (!choices.has(tag + key)) choices.set(tag + key, typeof label === "string" ? label : "");
    keys.push(key);
  };
  const students = Array.isArray(info?.stdlist) ? info.stdlist : [];
  if (info?.student && students[0]) add("S", students[0].id, students[0].studentName);
  if (info?.empId) add("T", info.empIdf, info.empName);
  if (info?.parent) for (const s of students) add("S", s?.id, s?.studentName);
  return { choices, keys };
}

export interface Band {
  label: string;
  colour: string;
}

/** The ageing band of a loan's days: 1-5, 6-10, more than 10, or none (green). */
export function agingBand(n: unknown): Band {
  if (typeof n !== "number" || !Number.isFinite(n) || n <= 0) return { label: "", colour: "green" };
  if (n < 6) return { label: "1-5 Days", colour: "yellow" };
  if (n < 11) return { label: "6-10 Days", colour: "orange" };
  return { label: ">10 Days", colour: "red" };
}
