// Whether the daily well-being check is due, and the parameters of the check
// screen. A school collects moods, health or both, once or twice a day; the
// check of a round counts as done when the user's profile holds that day and
// round.

import { localDay } from "@campus/model";

export interface WellBeingSwitches {
  optSklHappy?: boolean;
  /** "twice" (the default) or "once". */
  optSklHappyParm1?: string;
  /** "man" (the default: the check opens by itself) or "opt". */
  optSklHappyParm2?: string;
  optSklCovid?: boolean;
}

export interface AccessStudent {
  id: string;
  studentName?: string;
}

export interface AccessClass {
  id: string;
  studentId?: string;
  type?: string;
}

/** The `addInfo` of the user's access list. */
export interface AccessInfo {
  student?: boolean;
  parent?: boolean;
  stdlist?: AccessStudent[];
  classlist?: AccessClass[];
  empId?: string;
  empIdf?: string;
  empName?: string;
}

export interface WellBeingInput {
  school: WellBeingSwitches | null | undefined;
  addInfo: AccessInfo | null | undefined;
  /** The signed-in user's profile; null for a visitor who is not signed in. */
  profile: { gdfdtpre?: unknown; gdfdtpost?: unknown } | null;
  now: Date;
}

export type Round = "Pre" | "Post";

export interface WellBeingCheck {
  due: boolean;
  /** "man" opens the check by itself; "opt" leaves it to the user. */
  mode: string;
  round: Round;
  /** The check screen's parameters, when due. */
  parameters?: Record<string, unknown>;
}

/** The round whose check is open at this time of day, or null when none is. */
export function openRound(rounds: string, now: Date): Round | null {
  const clock = now.getHours() * 100 + now.getMinutes();
  if (clock < 600) return null;
  if (rounds === "once") return "Pre";
  if (rounds !== "twice") return null;
  return clock <= 1500 ? "Pre" : "Post";
}

function mainClasses(addInfo: AccessInfo, studentId: string): string[] {
  return (addInfo.classlist ?? []).filter((c) => c.studentId === studentId && c.type === "Main").map((c) => c.id);
}

export function wellBeingCheck(input: WellBeingInput): WellBeingCheck {
  const school = input.school ?? {};
  const happy = school.optSklHappy === true;
  const covid = school.optSklCovid === true;
  // Rounds and mode come with the mood check only.
  const rounds = happy ? (school.optSklHappyParm1 ?? "twice") : "twice";
  const mode = happy ? (school.optSklHappyParm2 ?? "man") : "man";
  const addInfo = input.addInfo;
  const round = openRound(rounds, input.now) ?? "Pre";
  const none: WellBeingCheck = { due: false, mode, round };
  if ((!happy && !covid) || !addInfo) return none;
  if (openRound(rounds, input.now) === null) return none;

  const today = localDay(input.now);
  const done = round === "Pre" ? input.profile?.gdfdtpre : input.profile?.gdfdtpost;
  if (input.profile && done === `${today}${round}`) return none;

  const p: Record<string, unknown> = {
    stdHappyChk: happy,
    staffHappyChk: happy,
    stdCovidChk: covid,
    staffCovidChk: covid,
    student1: false,
    student2: false,
    student3: false,
    staff: false,
  };
  const stamp = () => {
    p.gdfDt = today;
    p.gdfFlgType = round;
  };
  const asStudent = (n: 1 | 2 | 3, s: AccessStudent) => {
    p[`studentId${n}`] = s.id;
    p[`studentName${n}`] = s.studentName;
    p[`classes${n}`] = mainClasses(addInfo, s.id);
    p[`student${n}`] = true;
  };
  const students = addInfo.stdlist ?? [];
  if (addInfo.student === true && students.length > 0) {
    asStudent(1, students[0]!);
    p.type1 = "Student";
    stamp();
  }
  if (addInfo.empId) {
    p.staffId = addInfo.empIdf;
    p.staffName = addInfo.empName;
    p.staff = true;
    p.type1 = "Staff";
    stamp();
  }
  if (addInfo.parent === true && students.length > 0) {
    // At most three children take part.
    students.slice(0, 3).forEach((s, i) => asStudent((i + 1) as 1 | 2 | 3, s));
    p.type1 = p.type1 === undefined ? "Parent" : "StaffParent";
    stamp();
  }
  // Someone with no block to answer (neither student, staff nor parent) has nothing to check in.
  if (p.staff !== true && p.student1 !== true) return none;
  return { due: true, mode, round, parameters: p };
}
