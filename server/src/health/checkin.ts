// The daily well-being check-in: one record per user, day and round. Whom it
// speaks for comes from the caller's own role record (the own student record,
// the first three children, the own employee record), never from the ids the
// client sends; the day is the server's and the round one the school asks for.

import {
  addTo,
  CHECKIN_TEMPERATURE,
  CHECKIN_YES_NO,
  CHILD_REASONS,
  ErrorCodes,
  HELP_ANSWERS,
  MOODS,
  STAFF_REASONS,
  answerFields,
  isPlainObject,
  localDay,
  shownQuestions,
  type AnswerName,
  type BlockKey,
} from "@campus/model";
import { callerOf, childKeys, ownEmployeeKey, ownStudentKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";
import type { MethodHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";

export const HAPPY = "happyregister";
const MAX_TEXT = 2000;

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface CheckInSwitches {
  happy: boolean;
  covid: boolean;
  rounds: string;
}

export function switchesOf(school: StoredDoc | null): CheckInSwitches {
  const happy = school?.optSklHappy === true;
  const covid = school?.optSklCovid === true;
  const p1 = happy ? school?.optSklHappyParm1 : undefined;
  return { happy, covid, rounds: typeof p1 === "string" && p1 ? p1 : "twice" };
}

/** Whether the school takes this round now: "Pre" once or twice a day, "Post" after 15:00 of a twice-a-day school. */
export function roundOpen(rounds: string, round: unknown, now: Date): boolean {
  const clock = now.getHours() * 100 + now.getMinutes();
  // The first round of the day stays open all day: a check opened in time may arrive late.
  if (round === "Pre") return rounds === "twice" || rounds === "once";
  // A morning check opened at 14:58 may arrive after 15:00 as "Pre"; "Post" never comes early.
  return round === "Post" && rounds === "twice" && clock > 1500;
}

/** One person answered for. */
export interface CheckInPerson {
  block: BlockKey;
  recType: "Staff" | "Student";
  key: string;
  id: string;
  name: string;
}

/** The people the caller answers for, by block: the own employee record, then the own student record or the first three children. */
export async function peopleOf(ctx: CallContext, caller: Caller): Promise<CheckInPerson[]> {
  const out: CheckInPerson[] = [];
  const role = caller.role;
  const empKey = role?.employee === true ? ownEmployeeKey(caller) : null;
  if (empKey) {
    const t = await ctx.store.findOne("teacher", { _id: empKey, schoolID: caller.school }, { fields: { teacherID: 1, teacherName: 1 } });
    if (t) out.push({ block: "S", recType: "Staff", key: t._id, id: text(t.teacherID), name: text(t.teacherName) });
  }
  // As the access list orders them: the own record first, then the children; a parent's first three count.
  const own = ownStudentKey(caller);
  const keys = [...new Set([...(own ? [own] : []), ...childKeys(caller)])];
  const found = keys.length ? await ctx.store.find("student", { _id: { $in: keys }, schoolID: caller.school }, { fields: { studentID: 1, studentName: 1 } }) : [];
  const byKey = new Map(found.map((s) => [s._id, s]));
  const students = keys.map((k) => byKey.get(k)).filter((s): s is StoredDoc => !!s);
  const taken = role?.parent === true ? students.slice(0, 3) : role?.student === true ? students.slice(0, 1) : [];
  taken.forEach((s, i) => out.push({ block: (i + 1) as 1 | 2 | 3, recType: "Student", key: s._id, id: text(s.studentID), name: text(s.studentName) }));
  return out;
}

const values = (list: ReadonlyArray<{ value: string }>) => new Set(list.map((c) => c.value));
const MOOD_VALUES = values(MOODS);
const YES_NO_VALUES = values(CHECKIN_YES_NO);
const HELP_VALUES = values(HELP_ANSWERS);

/** A person's answers as kept: only the questions the block showed, each value one the question offers. */
export function answersOf(doc: Record<string, unknown>, p: CheckInPerson, round: string, healthOn: boolean): Record<string, unknown> {
  const f = answerFields(p.block);
  const given = (n: AnswerName) => doc[f[n]];
  const state = { mood: given("mood"), share: given("share"), reason: given("reason"), health: given("health") };
  const shown = shownQuestions(state, round, healthOn);
  const reasons = values(p.block === "S" ? STAFF_REASONS : CHILD_REASONS);
  const out: Record<string, unknown> = {};
  const choice = (n: AnswerName, allowed: Set<string>) => {
    const v = given(n);
    if (v === undefined || v === null || v === "" || !shown.has(n)) return;
    if (typeof v !== "string" || !allowed.has(v)) throw invalid(`${p.name}: "${String(v)}" is not an answer to this question`);
    out[n] = v;
  };
  const free = (n: AnswerName) => {
    const v = given(n);
    if (v === undefined || v === null || v === "" || !shown.has(n)) return;
    if (typeof v !== "string" || v.length > MAX_TEXT) throw invalid(`${p.name}: the text is at most ${MAX_TEXT} characters`);
    out[n] = v;
  };
  choice("mood", MOOD_VALUES);
  choice("share", YES_NO_VALUES);
  choice("reason", reasons);
  free("comment");
  choice("help", HELP_VALUES);
  choice("health", YES_NO_VALUES);
  const t = given("temperature");
  if (shown.has("temperature") && t !== undefined && t !== null && t !== "") {
    const n = typeof t === "number" ? t : Number(t);
    // Children take the staff's bounds: a reading outside them is a typing slip, not a fever.
    if (!Number.isFinite(n) || n < CHECKIN_TEMPERATURE.min || n > CHECKIN_TEMPERATURE.max) {
      throw invalid(`${p.name}: the temperature must be between ${CHECKIN_TEMPERATURE.min} and ${CHECKIN_TEMPERATURE.max}`);
    }
    out.temperature = n;
  }
  free("symptoms");
  return out;
}

/** The main classes of each student, for the class charts: id and name. */
async function mainClasses(ctx: CallContext, school: string, keys: string[]): Promise<Map<string, Array<{ id: string; name: string }>>> {
  const out = new Map<string, Array<{ id: string; name: string }>>();
  if (!keys.length) return out;
  const classes = await ctx.store.find(
    "classyear",
    { schoolID: school, typeOfClass: "Main", "studentList._id": { $in: keys } },
    { fields: { "studentList._id": 1, classDescription: 1, class1: 1, section: 1 } },
  );
  for (const c of classes) {
    const name = text(c.classDescription) || [text(c.class1), text(c.section)].filter(Boolean).join(" ");
    for (const row of Array.isArray(c.studentList) ? (c.studentList as Array<{ _id?: unknown }>) : []) {
      if (typeof row._id === "string" && keys.includes(row._id)) addTo(out, row._id, { id: c._id, name });
    }
  }
  return out;
}

/** `gdfUpdate(doc)`: records the caller's check-in of the open round and marks the round done in the profile. */
export const gdfUpdate: MethodHandler = async (ctx, raw) => {
  const userId = ctx.requireUser();
  if (!isPlainObject(raw)) throw badRequest("Expected the check-in");
  const caller = await callerOf(ctx);
  if (!caller || (raw.schoolID !== undefined && raw.schoolID !== caller.school)) throw deny();
  const switches = switchesOf(await ctx.store.findOne("school", caller.school, { fields: { optSklHappy: 1, optSklCovid: 1, optSklHappyParm1: 1 } }));
  if (!switches.happy && !switches.covid) throw invalid("The school does not ask for a well-being check");
  const sparm = isPlainObject(raw.sparm) ? raw.sparm : {};
  const now = ctx.now();
  const today = localDay(now);
  if (sparm.gdfDt !== today) throw invalid("This check-in is not of today: please open it again");
  const round = sparm.gdfFlgType;
  if (!roundOpen(switches.rounds, round, now)) throw invalid("The school does not take this check-in now");
  const people = await peopleOf(ctx, caller);
  if (!people.length) throw invalid("There is nobody to answer for in this school");
  const classes = await mainClasses(ctx, caller.school, people.filter((p) => p.recType === "Student").map((p) => p.key));
  const entries = people.map((p) => {
    const cls = classes.get(p.key) ?? [];
    return {
      recType: p.recType,
      key: p.key,
      id: p.id,
      name: p.name,
      classes: cls.map((c) => c.id),
      classDetail: cls.map((c) => c.name).join(", "),
      ...answersOf(raw, p, String(round), switches.covid),
    };
  });
  try {
    await ctx.store.insert(HAPPY, {
      _id: `${caller.school}-${userId}-${today}${String(round)}`,
      schoolID: caller.school,
      userId,
      regDate: today,
      round,
      creationDate: now,
      people: entries,
    });
  } catch (e) {
    if (e instanceof ServiceError && e.error === ErrorCodes.conflict) throw invalid("This check-in is already recorded");
    throw e;
  }
  await ctx.store.update("users", userId, { $set: { [round === "Pre" ? "profile.gdfdtpre" : "profile.gdfdtpost"]: `${today}${String(round)}` } });
  return true;
};
