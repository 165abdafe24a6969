// Where a school's people are: the school's position, the caller's own, and
// for the school's staff the positions of its students and teachers with the
// class lists and counts. A family gets the school, its own position and its
// own students', with no lists.

import { USERS } from "@campus/model";
import { visibleClass } from "../core/index.js";
import { callerOf, isStaff, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import type { StoredDoc } from "../platform/store/types.js";
import * as t from "../platform/args.js";

type Row = Record<string, unknown>;

export interface DemographyAnswer {
  sloc: string;
  selfloc: string;
  sdesc: string;
  clocS?: string[];
  m1locname?: string[];
  clocT?: string[];
  m2locname?: string[];
  maplist?: Array<{ classID: string; classD: string; classT: Row[]; otherT: Row[]; student: Row[] }>;
  scnt1?: number;
  scnt2?: number;
  scnt3?: number;
  tcnt1?: number;
  tcnt2?: number;
  tcnt3?: number;
}

const HEAD_TEACHER = "Class-Teacher";

/**
 * Indexes that hold the people a staff member's map reads, the sort field first (their order is then the
 * read's, nearly): they are read from them and not from each record. The classes are not: their lists are
 * most of them, and cutting those out costs SQLite more than parsing the records.
 */
export const demographyIndexes = {
  student: [{ fields: ["schoolID"], carry: ["studentName", "userId", "parentUserIds"] }],
  teacher: [{ fields: ["schoolID"], carry: ["teacherName", "userId"] }],
};

/** Whether a position text gives a latitude and a longitude. */
export function readablePosition(v: unknown): boolean {
  if (typeof v !== "string") return false;
  const parts = v.split(",");
  if (parts.length !== 2) return false;
  const [lat, lng] = parts.map((p) => (p.trim() === "" ? NaN : Number(p)));
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat!) <= 90 && Math.abs(lng!) <= 180;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const positionOf = (user: StoredDoc | undefined) => {
  const profile = user?.profile as Row | undefined;
  const location = profile?.location as Row | undefined;
  return text(location?.loc);
};

/** The positions of the people, read from their users' profiles by id in one read. */
async function positions(ctx: CallContext, userIds: string[]): Promise<Map<string, string>> {
  const ids = [...new Set(userIds.filter(Boolean))];
  const found = await ctx.store.find(USERS, { _id: { $in: ids } }, { fields: { "profile.location": 1 } });
  return new Map(found.map((u) => [u._id, positionOf(u)]));
}

function personUser(p: StoredDoc): string {
  if (typeof p.userId === "string" && p.userId) return p.userId;
  const parents = Array.isArray(p.parentUserIds) ? p.parentUserIds : [];
  return typeof parents[0] === "string" ? parents[0] : "";
}

function counts(locs: string[]): [number, number, number] {
  const given = locs.filter((l) => l !== "");
  const good = given.filter(readablePosition).length;
  return [good, locs.length, given.length - good];
}

async function scopeOf(ctx: CallContext, caller: Caller, arg: unknown): Promise<StoredDoc | null> {
  if (arg === undefined || arg === null || arg === "" || arg === caller.school) return null;
  if (typeof arg !== "string" || arg.length > 128) throw badRequest("Expected a school code or a class id");
  return visibleClass(ctx, caller, arg);
}

/** A school code or a class id; empty is the caller's school. */
export const mapcoordBArgs = { arg: t.text(128).opt };

export async function mapcoordB(ctx: CallContext, arg: unknown): Promise<DemographyAnswer> {
  const caller = await callerOf(ctx);
  if (!caller) throw deny("Sign in to see the school's demography");
  const cls = await scopeOf(ctx, caller, arg);
  const school = await ctx.store.findOne("school", caller.school, { fields: { location: 1, schoolName: 1 } });
  const answer: DemographyAnswer = {
    sloc: text(school?.location),
    selfloc: positionOf(caller.user as unknown as StoredDoc),
    sdesc: cls ? `${text(cls.class1)} ${text(cls.section)}`.trim() : text(school?.schoolName),
  };
  const rowIds = (list: unknown) => (Array.isArray(list) ? (list as Row[]).map((r) => text(r._id)).filter(Boolean) : []);
  if (!isStaff(caller)) {
    const inScope = cls ? new Set(rowIds(cls.studentList)) : null;
    const own = ownStudentKeys(caller).filter((k) => !inScope || inScope.has(k));
    const mine = own.length
      ? await ctx.store.find("student", { _id: { $in: own }, schoolID: caller.school }, { fields: { studentName: 1, userId: 1, parentUserIds: 1 }, sort: { studentName: 1, _id: 1 } })
      : [];
    const where = await positions(ctx, mine.map(personUser));
    return { ...answer, clocS: mine.map((s) => where.get(personUser(s)) ?? ""), m1locname: mine.map((s) => text(s.studentName)) };
  }

  const studentSel = cls ? { _id: { $in: rowIds(cls.studentList) }, schoolID: caller.school } : { schoolID: caller.school };
  const teacherSel = cls ? { _id: { $in: rowIds(cls.classTeacher) }, schoolID: caller.school } : { schoolID: caller.school };
  const [students, teachers, classes] = await Promise.all([
    ctx.store.find("student", studentSel, { fields: { studentName: 1, userId: 1, parentUserIds: 1 }, sort: { studentName: 1 } }),
    ctx.store.find("teacher", teacherSel, { fields: { teacherName: 1, userId: 1 }, sort: { teacherName: 1 } }),
    cls
      ? Promise.resolve([cls])
      : ctx.store.find("classyear", { schoolID: caller.school, status: true }, {
          fields: { class1: 1, section: 1, classDescription: 1, classTeacher: 1, studentList: 1 },
          sort: { _id: 1 },
        }),
  ]);
  const where = await positions(ctx, [...students.map(personUser), ...teachers.map(personUser)]);
  const clocS = students.map((s) => where.get(personUser(s)) ?? "");
  const clocT = teachers.map((t) => where.get(personUser(t)) ?? "");
  const person = (r: Row, name: string, id: string) => ({ [name]: text(r[name]), [id]: text(r[id]) });
  const [scnt1, scnt2, scnt3] = counts(clocS);
  const [tcnt1, tcnt2, tcnt3] = counts(clocT);
  return {
    ...answer,
    clocS,
    m1locname: students.map((s) => text(s.studentName)),
    clocT,
    m2locname: teachers.map((t) => text(t.teacherName)),
    maplist: classes.map((c) => {
      const staff = Array.isArray(c.classTeacher) ? (c.classTeacher as Row[]) : [];
      const pupils = Array.isArray(c.studentList) ? (c.studentList as Row[]) : [];
      return {
        classID: c._id,
        classD: text(c.classDescription) || `${text(c.class1)} ${text(c.section)}`.trim(),
        classT: staff.filter((t) => t.headTeacher === HEAD_TEACHER).map((t) => person(t, "teacherName", "teacherID")),
        otherT: staff.filter((t) => t.headTeacher !== HEAD_TEACHER).map((t) => person(t, "teacherName", "teacherID")),
        student: pupils.map((s) => person(s, "studentName", "studentID")),
      };
    }),
    scnt1,
    scnt2,
    scnt3,
    tcnt1,
    tcnt2,
    tcnt3,
  };
}
