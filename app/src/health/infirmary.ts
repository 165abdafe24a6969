// The infirmary's rules on the client: the lists' selections by exact flag
// values, the acting view of the queues, the desk's default range, the
// release questions, the form hooks' records and stamps, and the diary's
// pick list. Plain functions over plain values, so that each is tested
// without a page; the screens only draw what these answer.

import { Role, type GroupRole, type Selector } from "@campus/model";

export type Row = Record<string, unknown>;
/** A record as the screens draw it: its fields go straight to the display helpers. */
export type Shown = Record<string, any>;

// ---- the lists ----

/** The teacher's two lists of the class. */
export const teacherLists = {
  actionable: { relByTeach: false },
  released: { relByTeach: true },
} as const satisfies Record<string, Selector>;

/** The queues' lists, by helper name. */
export const queueLists = {
  elist: { relByTeach: true, relByNurse: false },
  elist1: { relByNurse: true },
  elist2: { relByNurse: true, isDrAdvice: true, relByDr: false },
  elist3: { relByDr: true },
  elist5: {},
} as const satisfies Record<string, Selector>;

/** The administrator's desk: where each event stands. */
export const deskLists = {
  elistA: { relByTeach: false },
  elistB: { relToParent: false, $or: [{ relByDr: true }, { isDrAdvice: false }, { needToSeeDr: false }] },
  elistC: { relToParent: false, relByTeach: true, relByNurse: false },
  elistD: { relToParent: false, relByNurse: true, isDrAdvice: true, relByDr: false },
  elistE: { relToParent: true },
} as const satisfies Record<string, Selector>;

export const NEWEST = { sort: { lastModiDt: -1 } } as const;

export type Idrole = "Admin" | "Nurse" | "Doctor" | "";

/** The queue's acting view: the first of administrator, nurse, doctor that the user holds. */
export function idrole(holds: (roles: readonly GroupRole[]) => boolean): Idrole {
  if (holds([Role.admin])) return "Admin";
  if (holds([Role.nurse])) return "Nurse";
  if (holds([Role.doctor])) return "Doctor";
  return "";
}

/** Which lists each view shows, in order, with their headings and what their cards offer. */
export const QUEUE_VIEWS: Record<Exclude<Idrole, "">, Array<{ helper: keyof typeof queueLists; heading: string; edit?: "/infirmupd" | "/infirmupddr"; release?: "Nurse" | "Doctor" }>> = {
  Nurse: [
    { helper: "elist", heading: "Actionable Items - Please edit and release it", edit: "/infirmupd", release: "Nurse" },
    { helper: "elist1", heading: "Medical events List" },
  ],
  Doctor: [
    { helper: "elist2", heading: "Actionable Items - Please edit and release it", edit: "/infirmupddr", release: "Doctor" },
    { helper: "elist3", heading: "Medical events List" },
  ],
  Admin: [{ helper: "elist5", heading: "Medical events List" }],
};

// ---- the desk's range ----

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** From midnight a calendar month back (the earlier month's last day when it is shorter) to midnight tomorrow. */
export function defaultRange(today: Date): { start: Date; end: Date } {
  const d = midnight(today);
  const back = new Date(d.getFullYear(), d.getMonth() - 1, 1);
  const last = new Date(back.getFullYear(), back.getMonth() + 1, 0).getDate();
  return { start: new Date(back.getFullYear(), back.getMonth(), Math.min(d.getDate(), last)), end: addDaysLocal(d, 1) };
}

/** A local midnight moved by whole days. */
export const addDaysLocal = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

const pad = (n: number) => String(n).padStart(2, "0");
/** A local day as "YYYY-MM-DD". */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Midnight of a day typed as "YYYY-MM-DD"; null for an empty or wrong entry, which leaves the range as it was. */
export function dayFrom(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

// ---- the release questions ----

export const TEACHER_RELEASE = {
  nurse: "This will send this record to Infirmary/Nurse. Please take the patient to Infirmary!",
  parents: "This will send this record to Parents. Please make sure you are following the school Policy!",
};
export const NURSE_RELEASE = {
  doctor: "This will send this record to Doctor for his/her advice.",
  admin: "You have choosen not to send the patient to Doctor. This will release it to the admin for further action!",
};
export const DOCTOR_RELEASE = "Please make sure this record is complete as edit is not possible after this.";
export const PARENT_RELEASE = "Please make sure this record is complete. This will release the record to parent.";

export const teacherReleaseText = (e: Row) => (e.needToSeeDr === true ? TEACHER_RELEASE.nurse : TEACHER_RELEASE.parents);
export const nurseReleaseText = (e: Row) => (e.isDrAdvice === true ? NURSE_RELEASE.doctor : NURSE_RELEASE.admin);

/** The arguments of a release call, in order; a missing flag travels empty. */
export function releaseArgs(e: Row, who: { userId: string; empId?: string; empName?: string }, pressed: Date, flag?: "needToSeeDr" | "isDrAdvice"): unknown[] {
  const args: unknown[] = [e._id, who.userId, who.empId ?? "", who.empName ?? "", pressed];
  if (flag) args.push(typeof e[flag] === "boolean" ? e[flag] : null);
  return args;
}

// ---- the form hooks ----

export interface Writer {
  userId: string;
  empId?: string;
  empName?: string;
}

/** The class label of an event: 5-A(2023), or 5(2023) without a section. */
export function classDisplay(cls: Row): string {
  const section = typeof cls.section === "string" && cls.section ? `-${cls.section}` : "";
  return `${String(cls.class1 ?? "")}${section}(${String(cls.year ?? "")})`;
}

/** The teacher's student choices: every row of the class list, in stored order. */
export function eventStudentOptions(cls: Row | undefined): Array<{ label: string; value: string }> {
  const rows = Array.isArray(cls?.studentList) ? (cls!.studentList as Row[]) : [];
  return rows.map((r) => ({ label: `${String(r.studentName ?? "")} Id:${String(r.studentID ?? "")}`, value: `${String(cls!.schoolID ?? "")}-${String(r.studentID ?? "")}` }));
}

export type Built = { ok: true; doc: Row } | { ok: false; problem: string };

/** The insert hook: the record of a new event, or why none is written. */
export function newEventDoc(values: Row, ctx: { school: string; classId: string; cls: Row | undefined; who: Writer; at: Date }): Built {
  const doc: Row = { ...values, schoolID: ctx.school, classId: ctx.classId };
  const emp = ctx.who.empId;
  if (emp) Object.assign(doc, { creationId: emp, modiId: emp, creationBy: ctx.who.empName ?? "", modiBy: ctx.who.empName ?? "" });
  if (ctx.cls) {
    doc.classDisplay = classDisplay(ctx.cls);
    const row = (Array.isArray(ctx.cls.studentList) ? (ctx.cls.studentList as Row[]) : []).find((r) => `${String(ctx.cls!.schoolID)}-${String(r.studentID)}` === values.studentId);
    if (row) Object.assign(doc, { studentDId: row.studentID, studentName: row.studentName });
  }
  Object.assign(doc, { createdDt: ctx.at, lastModiDt: ctx.at, modiDtTeach: ctx.at, creationUId: ctx.who.userId, modiUId: ctx.who.userId });
  Object.assign(doc, { relByTeach: false, relByNurse: false, relByDr: false, relToParent: false, isDrAdvice: false });
  if (!values.studentId) return { ok: false, problem: "Cannot create Medical event without student name" };
  if (!emp) return { ok: false, problem: "Not able to find your employee Id. Must be a problem with data. Please contact Admin" };
  return { ok: true, doc };
}

export type EventForm = "Teacher" | "Nurse" | "Doctor" | "Admin";

/** The stamps each form's update hook adds to its change set, even when no field changed. */
export function eventStamps(form: EventForm, who: Writer, at: Date): Row {
  const emp = who.empId ? { id: who.empId, name: who.empName ?? "" } : null;
  const out: Row = { modiUId: who.userId, lastModiDt: at, ...(emp ? { modiId: emp.id, modiBy: emp.name } : {}) };
  if (form === "Teacher") out.modiDtTeach = at;
  if (form === "Nurse") Object.assign(out, { nurseUId: who.userId, modiDtNurse: at }, emp ? { nurseId: emp.id, nurseName: emp.name } : {});
  if (form === "Doctor") Object.assign(out, { drUId: who.userId, modiDtDr: at }, emp ? { drId: emp.id, drName: emp.name } : {});
  return out;
}

/** Adds stamps to a change set's `$set`. */
export function withStamps(modifier: Row, stamps: Row): Row {
  const set = { ...((modifier.$set as Row | undefined) ?? {}), ...stamps };
  const out: Row = { ...modifier, $set: set };
  if (modifier.$unset) {
    const unset = { ...(modifier.$unset as Row) };
    for (const k of Object.keys(stamps)) delete unset[k];
    if (Object.keys(unset).length) out.$unset = unset;
    else delete out.$unset;
  }
  return out;
}

// ---- the medical diary ----

export const DIARY_KIND = "MedicalDiary";

/** The diary's student choices: name, id and the roll number when there is one. */
export function diaryStudentOptions(cls: Row | undefined, school: string): Array<{ label: string; value: string }> {
  const rows = Array.isArray(cls?.studentList) ? (cls!.studentList as Row[]) : [];
  return rows.map((r) => ({
    label: `${String(r.studentName ?? "")} Id:${String(r.studentID ?? "")}${r.rollNo !== undefined && r.rollNo !== null && r.rollNo !== "" ? ` Roll No:${String(r.rollNo)}` : ""}`,
    value: `${school}-${String(r.studentID ?? "")}`,
  }));
}

/** The diary's insert hook: the stamps and names it adds to the form's values. */
export function newDiaryDoc(values: Row, ctx: { school: string; classId: string; cls: Row | undefined; who: Writer; at: Date }): Row {
  const doc: Row = { ...values };
  if (ctx.who.empId) Object.assign(doc, { creationId: ctx.who.empId, modiId: ctx.who.empId, creationBy: ctx.who.empName ?? "", modiBy: ctx.who.empName ?? "" });
  Object.assign(doc, { schoolID: ctx.school, classId: ctx.classId, modiUId: ctx.who.userId, creationUId: ctx.who.userId, msgType: DIARY_KIND, creationDate: ctx.at, modiDate: ctx.at });
  const row = (Array.isArray(ctx.cls?.studentList) ? (ctx.cls!.studentList as Row[]) : []).find((r) => r._id === values.studentID);
  if (row) Object.assign(doc, { stdId: row.studentID, studentName: row.studentName });
  return doc;
}

export function diaryStamps(who: Writer, at: Date): Row {
  return { modiDate: at, modiUId: who.userId, ...(who.empId ? { modiId: who.empId, modiBy: who.empName ?? "" } : {}) };
}

const time = (v: unknown) => (v instanceof Date ? v.getTime() : typeof v === "string" || typeof v === "number" ? new Date(v).getTime() || 0 : 0);

/** A student's records, newest day of entry first: all of them, and the latest five. */
export function studentRecords<T extends Row>(records: readonly T[]): { latest: T[]; all: T[] } {
  const all = [...records].sort((a, b) => time(b.creationDate) - time(a.creationDate) || String(a._id).localeCompare(String(b._id)));
  return { latest: all.slice(0, 5), all };
}

export const CHART_IDS = [
  ["hTrend", "htc"],
  ["wTrend", "wtc"],
  ["vTrend", "vtc"],
] as const;
