// What the attendance screens keep for the run of the client: each answer
// under the class or student it is about, so that a screen shows only its
// own class's or student's; the desk's chosen day and the reports' last
// answers. All of it goes at sign-out.

import { ref } from "vue";
import { KeptAnswers, onSignOut } from "../platform/clientState.js";

/** Answers kept per class or student id. */
export class Kept<T> extends KeptAnswers<T> {
  constructor(name: string) {
    super(`attendance ${name}`);
  }
}

export interface AttendanceRow {
  month?: string;
  subject?: string;
  classType?: string;
  total?: number;
  absence?: number;
  absentees?: string;
}
export interface LeaveRow {
  sid?: string;
  sname?: string;
  leaveNote?: string;
  leaveStartDate?: Date | string;
  leaveEndDate?: Date | string;
}
export interface TodayAnswer {
  alist: AttendanceRow[];
  hlist: LeaveRow[];
}
export interface ClassAnalytics {
  stat?: boolean;
  charts?: Array<{ title: string; data: Record<string, unknown> }>;
  alist?: AttendanceRow[];
}
export interface StudentAbsences {
  list: Array<{ cdate?: string; classId?: string; subject?: string; classType?: string }> | null;
  chart: Record<string, unknown> | null;
}

export const todayByClass = new Kept<TodayAnswer>("today");
export const analyticsByClass = new Kept<ClassAnalytics>("analytics");
export const absencesByStudent = new Kept<StudentAbsences>("student absences");
export const analyticsBusy = ref(false);
export const studentBusy = ref(false);
/** Every change re-runs the class's check of today. */
export const todayRefresh = ref(0);

/** The desk's chosen day: the time the client started, until a day is clicked. */
export const chosenDate = ref(new Date());

export interface Overview {
  mnt1?: Array<{ month: string; count: number }>;
  day1?: Array<{ day: string; count: number }>;
}
/** The reports' last answers, one set per place that shows them ("desk", "report", "dash"). */
export const overviews = new Kept<Overview>("overview");
export const missedReports = new Kept<Record<string, unknown>>("missed report");
export const rangeReports = new Kept<Record<string, unknown>>("range report");

onSignOut("attendance flags", () => {
  analyticsBusy.value = false;
  studentBusy.value = false;
  chosenDate.value = new Date();
});
