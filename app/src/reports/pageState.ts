// What the report pages and the ID-card list share while the client runs: the
// answer on display, the busy flag and the class last shown on the ID list.
// Each press takes a turn; an answer of an earlier turn is dropped, so a slow
// older answer never replaces a newer one nor ends the newer run's spinner.

import { reactive } from "vue";
import { onSignOut } from "../platform/clientState.js";
import type { IdRow } from "./idRows.js";

export interface ReportState {
  /** "" (nothing), the HTML of the last report, or the ID rows on display. */
  answer: string | IdRow[];
  busy: boolean;
  /** The key last chosen on the ID-card list; null when none. */
  idClass: string | null;
}

export const reportState = reactive<ReportState>({ answer: "", busy: false, idClass: null });

let turn = 0;

/** A press: empties the answer and takes the next turn. */
export function press(clearBusy = true): number {
  turn += 1;
  reportState.answer = "";
  if (clearBusy) reportState.busy = false;
  return turn;
}

/** Whether an answer of this turn may still show. */
export const current = (t: number): boolean => t === turn;

/**
 * Runs one call for a turn: busy while it is out; its answer (or error) counts
 * only while the turn is the latest.
 */
export async function runFor<T>(t: number, call: () => Promise<T>, show: (v: T) => void, fail: (e: unknown) => void): Promise<void> {
  if (!current(t)) return;
  reportState.busy = true;
  try {
    const v = await call();
    if (!current(t)) return;
    show(v);
  } catch (e) {
    if (!current(t)) return;
    fail(e);
  } finally {
    if (current(t)) reportState.busy = false;
  }
}

/** Opening a report page: nothing on display (the busy flag stays). */
export function openPage(): void {
  turn += 1;
  reportState.answer = "";
}

onSignOut("report pages", () => {
  turn += 1;
  reportState.answer = "";
  reportState.busy = false;
  reportState.idClass = null;
});
