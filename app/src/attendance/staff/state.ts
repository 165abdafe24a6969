// What the staff register keeps for the run of the client: the working day,
// the employee list, the save's busy flag and the last report. The sheet on
// display is the screen's own and remembers the day it was fetched for.

import { ref } from "vue";
import { dayKey, dayValue, localDay, parseDay } from "@campus/model";
import { onSignOut } from "../../platform/clientState.js";

export interface EmployeeEntry {
  _id: string;
  teacherID?: string;
  empID?: string;
  teacherName?: string;
}
export interface StaffReport {
  sDate?: string;
  eDate?: string;
  absDetail2?: Array<{ teacherID?: string; teacherName?: string; count?: number }>;
  absDetail?: Array<{ date?: string; total?: number; absence?: number; teacherList?: Array<{ teacherID?: string; teacherName?: string }> }>;
}

export const workingDay = ref<Date>(new Date());
export const employees = ref<EmployeeEntry[]>([]);
export const saving = ref(false);
export const staffReport = ref<StaffReport | null>(null);

onSignOut("staff register", () => {
  workingDay.value = new Date();
  employees.value = [];
  saving.value = false;
  staffReport.value = null;
});

export const dayText = (d: Date) => localDay(d);
export const keyOf = (d: Date) => dayKey(d);
export const valueOf = (d: Date) => dayValue(d);

/** The date field's check, as the save and the fetch word it. */
export function checkDate(text: string, today: Date, incorrect = "Date is incorrect"): string | null {
  if (!text.trim()) return "Date needs to be entered";
  const d = parseDay(text);
  if (!d) return incorrect;
  if (dayKey(d) > dayKey(today)) return "Date is in future";
  return null;
}

/**
 * Only the answer to the latest request counts: a request made earlier
 * whose answer comes late is dropped, and so is one made before a drop.
 */
export class Latest {
  private n = 0;
  next(): () => boolean {
    const mine = ++this.n;
    return () => mine === this.n;
  }
  drop(): void {
    this.n++;
  }
}
