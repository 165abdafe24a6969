// Class feedback campaigns around a parent-teacher meeting: the campaign
// records, their launch, the status rows per student and kind, and the
// feedback answers. A class's staff (its `classTeacher` rows) and the
// school's administrators run a class's campaigns; its respondents (students
// of the class, their parents, its teachers) see a campaign only while it is
// launched and within its dates, and answer it then.

import {
  CLASSPTM_UPDATE_FIELDS,
  ClassptmFormSchema,
  FEEDBACK_COLUMNS,
  COMMENT_FIELDS,
  FeedbackSurveySchema,
  QUESTION_FIELDS,
  PTM_SWITCH_FIELDS,
  applyModifier,
  checkInsert,
  cleanDoc,
  dayValue,
  endsBeforeStart,
  groupFields,
  isPlainObject,
  personKey,
  formOfKind,
  type Modifier,
  type Selector,
} from "@campus/model";
import { administers, callerOf, childKeys, ownEmployeeKey, ownStudentKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type Cursor, type WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { idArg, invalid, refused } from "./common.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

type Row = Record<string, unknown>;
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);

/** One of the class's own staff: the caller's employee row in the class. */
export function servesClass(caller: Caller, cls: StoredDoc): boolean {
  const key = ownEmployeeKey(caller);
  return key !== null && rows(cls.classTeacher).some((r) => r._id === key);
}

/** Who runs a class's campaigns: its staff and the school's administrators. */
export const runsClass = (caller: Caller, cls: StoredDoc): boolean => administers(caller) || servesClass(caller, cls);

/** Whether the caller may answer for the class: a student of it, a parent of one, or one of its staff. */
export function answersFor(caller: Caller, cls: StoredDoc): boolean {
  if (servesClass(caller, cls)) return true;
  const keys = new Set([ownStudentKey(caller), ...childKeys(caller)].filter((k): k is string => !!k));
  return rows(cls.studentList).some((r) => keys.has(String(r._id ?? personKey(caller.school, String(r.studentID ?? "")))));
}

/** The conditions of an open campaign: launched, and today within its dates. */
export function openNow(now: Date): Selector {
  const today = dayValue(now);
  return { launch: true, startDate: { $lte: today }, endDate: { $gte: today } };
}

const isOpen = (c: StoredDoc, now: Date) => {
  const today = dayValue(now).getTime();
  return c.launch === true && c.startDate instanceof Date && c.endDate instanceof Date && c.startDate.getTime() <= today && c.endDate.getTime() >= today;
};

async function classOf(db: Documents, school: string, id: unknown): Promise<StoredDoc | null> {
  return typeof id === "string" && id ? db.findOne("classyear", { _id: id, schoolID: school }) : null;
}

async function campaignOf(db: Documents, school: string, id: unknown): Promise<StoredDoc | null> {
  return typeof id === "string" && id ? db.findOne("classptm", { _id: id, schoolId: school, type: "ptm" }) : null;
}

/** The classes the caller answers for: as staff, as a student or as a parent. */
async function respondentClasses(ctx: CallContext, caller: Caller): Promise<string[]> {
  const or: Selector[] = [];
  const emp = ownEmployeeKey(caller);
  if (emp) or.push({ "classTeacher._id": emp });
  const students = [ownStudentKey(caller), ...childKeys(caller)].filter((k): k is string => !!k);
  if (students.length) or.push({ "studentList._id": { $in: students } });
  if (!or.length) return [];
  return (await ctx.store.find("classyear", { schoolID: caller.school, $or: or }, { fields: { _id: 1 } })).map((c) => c._id);
}

/** The open campaigns of the classes the caller answers for (the dashboard's list). */
export async function openCampaignsFor(ctx: CallContext): Promise<Cursor[]> {
  const caller = await callerOf(ctx);
  if (!caller) return [];
  const classes = await respondentClasses(ctx, caller);
  if (!classes.length) return [];
  return [cursor("classptm", { schoolId: caller.school, type: "ptm", classId: { $in: classes }, ...openNow(ctx.now()) })];
}

// ---- publications ----

/** A class's campaigns: all of them for those who run the class, the open ones for its respondents. */
async function clsptm(ctx: CallContext, classId: unknown): Promise<Cursor[]> {
  const caller = await callerOf(ctx);
  if (!caller) return [];
  const cls = await classOf(ctx.store, caller.school, classId);
  if (!cls) return [];
  const base = { schoolId: caller.school, type: "ptm", classId: cls._id };
  if (runsClass(caller, cls)) return [cursor("classptm", base)];
  if (answersFor(caller, cls)) return [cursor("classptm", { ...base, ...openNow(ctx.now()) })];
  return [];
}

/**
 * One campaign: with its status rows and its class record for those who run
 * its class; alone, while open, for its respondents. The class named by the
 * client is not used: the campaign names its own.
 */
async function clsptmdetail(ctx: CallContext, id: unknown): Promise<Cursor[]> {
  const caller = await callerOf(ctx);
  if (!caller) return [];
  const campaign = await campaignOf(ctx.store, caller.school, id);
  if (!campaign) return [];
  const cls = await classOf(ctx.store, caller.school, campaign.classId);
  if (!cls) return [];
  if (runsClass(caller, cls)) {
    return [
      cursor("classptm", { _id: campaign._id, schoolId: caller.school }),
      cursor("feedback", { schoolID: caller.school, type: "Main", feedbackRef: campaign._id }),
      cursor("classyear", { _id: cls._id, schoolID: caller.school }),
    ];
  }
  if (answersFor(caller, cls)) return [cursor("classptm", { _id: campaign._id, schoolId: caller.school, ...openNow(ctx.now()) })];
  return [];
}

// ---- campaign writes ----

// What a new campaign keeps of the client's document; the class fields and the stamp are the server's.
const FORM_FIELDS = ["code", "desc", "startDate", "endDate", ...PTM_SWITCH_FIELDS];

async function requireRunner(ctx: CallContext, classId: unknown): Promise<{ caller: Caller; cls: StoredDoc }> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller) throw deny();
  const cls = await classOf(ctx.store, caller.school, classId);
  if (!cls) throw notFound("Class not found");
  if (!runsClass(caller, cls)) throw deny("Only the class's teachers and the school's administrators can do this");
  return { caller, cls };
}

function checkDates(doc: Row): void {
  if (endsBeforeStart(doc.startDate, doc.endDate)) throw invalid("The end date cannot be before the start date");
}

async function insertCampaign(ctx: CallContext, doc: StoredDoc): Promise<string> {
  const { caller, cls } = await requireRunner(ctx, doc.classId);
  const form = checkInsert(ClassptmFormSchema, Object.fromEntries(FORM_FIELDS.filter((f) => f in doc).map((f) => [f, doc[f]])));
  const code = String(form.code).trim().toUpperCase();
  if (!code) throw invalid("Code is mandatory");
  if (/\s/.test(code)) throw invalid("Code cannot have spaces!");
  checkDates(form);
  const record: Row = {
    _id: doc._id,
    ...form,
    code,
    type: "ptm",
    schoolId: caller.school,
    classId: cls._id,
    class1: cls.class1,
    year: cls.year,
    ...(typeof cls.section === "string" && cls.section ? { section: cls.section } : {}),
    createdDt: ctx.now(),
    createdId: caller.userId,
  };
  delete record.launch;
  // The code is unique within the class: taken in the same transaction as the insert.
  return ctx.store.transaction(async (tx) => {
    if (await tx.count("classptm", { schoolId: caller.school, classId: cls._id, type: "ptm", code })) throw invalid("Code already exists!");
    return tx.insert("classptm", record);
  });
}

async function updateCampaign(ctx: CallContext, doc: StoredDoc, modifier: Modifier): Promise<number> {
  const { caller } = await requireRunner(ctx, doc.classId);
  const set = (modifier.$set ?? {}) as Row;
  if ("code" in set && set.code !== doc.code) throw invalid("Code cannot be changed");
  const { code: _c, ...rest } = set;
  const change: Modifier = { ...modifier, $set: rest };
  if (!Object.keys(rest).length) delete change.$set;
  return ctx.store.transaction(async (tx) => {
    const now = await tx.findOne("classptm", { _id: doc._id, schoolId: caller.school });
    if (!now) return 0;
    const after = cleanDoc(ClassptmFormSchema, applyModifier(now, change));
    checkInsert(ClassptmFormSchema, { ...after, code: now.code });
    checkDates(after);
    const out: Row = {};
    const unset: Row = {};
    for (const f of CLASSPTM_UPDATE_FIELDS) {
      if (after[f] === undefined) {
        if (now[f] !== undefined) unset[f] = "";
      } else out[f] = after[f];
    }
    await tx.update("classptm", doc._id, Object.keys(unset).length ? { $set: out, $unset: unset } : { $set: out });
    return 1;
  });
}

/** A campaign goes with its status rows and answers, in one transaction. */
async function removeCampaign(ctx: CallContext, doc: StoredDoc): Promise<number> {
  const { caller } = await requireRunner(ctx, doc.classId);
  return ctx.store.transaction(async (tx) => {
    const removed = await tx.remove("classptm", { _id: doc._id, schoolId: caller.school });
    if (removed) {
      await tx.remove("feedback", { schoolID: caller.school, feedbackRef: doc._id });
      await tx.remove("schoolother", { schoolID: caller.school, type: "feedback", feedbackRef: doc._id });
    }
    return removed;
  });
}

const runsDoc = async (ctx: CallContext, doc: StoredDoc): Promise<boolean> => {
  const caller = await callerOf(ctx);
  if (!caller || doc.schoolId !== caller.school) return false;
  const cls = await classOf(ctx.store, caller.school, doc.classId);
  return !!cls && runsClass(caller, cls);
};

export const classptmRules: WriteRules = {
  allow: {
    insert: (ctx, doc) => runsDoc(ctx, doc),
    update: async (ctx, doc, fields) => fields.every((f) => [...CLASSPTM_UPDATE_FIELDS, "code"].includes(f)) && (await runsDoc(ctx, doc)),
    remove: (ctx, doc) => runsDoc(ctx, doc),
  },
  apply: { insert: insertCampaign, update: updateCampaign, remove: removeCampaign },
};

const mainRowId = (campaignId: string, studentId: string, kind: string) => `${campaignId}:${studentId}:${kind}`;

/**
 * Launches a campaign that is hidden and hides one that is launched, as one
 * conditional write on the value read; answers the new value. At launch the
 * missing status rows are added: one per student of the class and kind
 * whose switch is on.
 */
export async function ptmins(ctx: CallContext, id: unknown): Promise<boolean> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller) throw deny();
  const campaignId = idArg(id);
  return ctx.store.transaction(async (tx) => {
    const campaign = await campaignOf(tx, caller.school, campaignId);
    if (!campaign) throw notFound("No such campaign in your school");
    const cls = await classOf(tx, caller.school, campaign.classId);
    if (!cls || !runsClass(caller, cls)) throw deny("Only the class's teachers and the school's administrators can do this");
    const was = campaign.launch === true;
    const next = !was;
    const { modified } = await tx.update("classptm", { _id: campaignId, launch: was ? true : { $ne: true } }, { $set: { launch: next } });
    if (!modified) throw refused("The campaign has just been changed by someone else");
    if (next) await addMainRows(tx, caller.school, campaign, cls);
    return next;
  });
}

async function addMainRows(tx: Documents, school: string, campaign: StoredDoc, cls: StoredDoc): Promise<void> {
  const kinds = FEEDBACK_COLUMNS.filter((c) => campaign[c.switch] === true);
  if (!kinds.length) return;
  const held = new Set((await tx.find("feedback", { schoolID: school, type: "Main", feedbackRef: campaign._id }, { fields: { _id: 1 } })).map((r) => r._id));
  for (const s of rows(cls.studentList)) {
    const studentId = typeof s.studentID === "string" ? s.studentID : "";
    if (!studentId) continue;
    for (const k of kinds) {
      const _id = mainRowId(campaign._id, studentId, k.kind);
      if (held.has(_id)) continue;
      held.add(_id);
      await tx.insert("feedback", {
        _id,
        schoolID: school,
        type: "Main",
        feedbackRef: campaign._id,
        classId: cls._id,
        studentId,
        studentName: s.studentName,
        subType: k.kind,
      });
    }
  }
}

// ---- feedback answers ----

const ANSWER_FIELDS = new Set<string>([...QUESTION_FIELDS, ...COMMENT_FIELDS]);

/** The answers of a form's document, checked against the questionnaire: only its questions and comments. */
function answersOf(doc: Row, allowed?: ReadonlySet<string>): Row {
  const picked: Row = {};
  for (const [k, v] of Object.entries(doc)) {
    if (!ANSWER_FIELDS.has(k)) continue;
    if (allowed && !allowed.has(k)) throw invalid(`${k} is not a question of this form`);
    picked[k] = v;
  }
  const checked = checkInsert(FeedbackSurveySchema, picked);
  if (!Object.keys(checked).some((k) => k.startsWith("question"))) throw invalid("Select answer");
  return checked;
}

async function markDone(tx: Documents, school: string, campaignId: string, studentId: string, kind: string, at: Date): Promise<void> {
  await tx.update("feedback", { _id: mainRowId(campaignId, studentId, kind), schoolID: school, type: "Main" }, { $set: { feedback: true, feedbackDate: at } });
}

function studentOf(cls: StoredDoc, studentId: unknown): Row {
  const row = rows(cls.studentList).find((r) => r.studentID === studentId);
  if (!row) throw invalid("That student is not in the campaign's class");
  return row;
}

// What a role form and the teacher's matrix form may send.
const ROLE_INSERT = ["type", "schoolID", "feedbackRef", ...ANSWER_FIELDS];
const MATRIX_INSERT = [...ROLE_INSERT, "studentId", "subType"];

async function answerContext(ctx: CallContext, doc: StoredDoc) {
  const caller = await callerOf(ctx);
  if (!caller || doc.schoolID !== caller.school || doc.type !== "feedback") return null;
  const campaign = await campaignOf(ctx.store, caller.school, doc.feedbackRef);
  if (!campaign) return null;
  const cls = await classOf(ctx.store, caller.school, campaign.classId);
  return cls ? { caller, campaign, cls } : null;
}

const onlyFields = (doc: StoredDoc, fields: readonly string[]) => Object.keys(doc).every((k) => k === "_id" || fields.includes(k));

/** A role form's answer: by a respondent of an open campaign. */
export const feedbackRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!onlyFields(doc, ROLE_INSERT)) return false;
      const found = await answerContext(ctx, doc);
      return !!found && isOpen(found.campaign, ctx.now()) && answersFor(found.caller, found.cls);
    },
  },
  apply: {
    async insert(ctx, doc) {
      // Judged again here: another area's rule on the collection must not open this kind.
      const found = await answerContext(ctx, doc);
      if (!found || !isOpen(found.campaign, ctx.now()) || !answersFor(found.caller, found.cls)) throw deny();
      const answers = answersOf(doc);
      return ctx.store.insert("feedback", {
        _id: doc._id,
        schoolID: found.caller.school,
        type: "feedback",
        feedbackRef: found.campaign._id,
        classId: found.cls._id,
        ...answers,
        creationUId: found.caller.userId,
        creationDate: ctx.now(),
      });
    },
  },
};

/** The teacher's feedback on a student, from the status matrix: by those who run the class. */
export const teacherFeedbackRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (doc.type !== "feedback" || !onlyFields(doc, MATRIX_INSERT)) return false;
      const found = await answerContext(ctx, doc);
      return !!found && runsClass(found.caller, found.cls);
    },
  },
  apply: {
    async insert(ctx, doc) {
      const found = await answerContext(ctx, doc);
      // Other kinds of school record are not this area's: they are stored as the rules passed them.
      if (!found) {
        if (doc.type === "feedback") throw deny();
        return ctx.store.insert("schoolother", doc);
      }
      if (!runsClass(found.caller, found.cls)) throw deny();
      const student = doc.studentId === undefined ? null : studentOf(found.cls, doc.studentId);
      if (doc.subType !== undefined && doc.subType !== "TeacherStudent") throw invalid("A teacher's feedback is about a student");
      const answers = answersOf(doc, new Set([...groupFields(1), "openFeedback1"]));
      const at = ctx.now();
      return ctx.store.transaction(async (tx) => {
        const id = await tx.insert("schoolother", {
          _id: doc._id,
          schoolID: found.caller.school,
          type: "feedback",
          feedbackRef: found.campaign._id,
          classId: found.cls._id,
          ...(student ? { studentId: student.studentID, subType: "TeacherStudent" } : {}),
          ...answers,
          creationUId: found.caller.userId,
          creationDate: at,
        });
        if (student) await markDone(tx, found.caller.school, found.campaign._id, String(student.studentID), "TeacherStudent", at);
        return id;
      });
    },
  },
};

/**
 * `ptmPairFeedback(document, panel)`: a pair form's answers about one student
 * (panel: the campaign `feedbackRef`, the `studentId` and the matrix's kind
 * `subType`), recorded by those who run the campaign's class; the student's
 * status row of that kind is marked in the same transaction. Answers the id.
 */
export async function ptmPairFeedback(ctx: CallContext, document: unknown, panel: unknown): Promise<string> {
  ctx.requireUser();
  if (!isPlainObject(document) || !isPlainObject(panel)) throw badRequest("Expected the form's document and the panel's data");
  const caller = await callerOf(ctx);
  if (!caller) throw deny();
  const campaign = await campaignOf(ctx.store, caller.school, panel.feedbackRef);
  if (!campaign) throw notFound("No such campaign in your school");
  const cls = await classOf(ctx.store, caller.school, campaign.classId);
  if (!cls || !runsClass(caller, cls)) throw deny("Only the class's teachers and the school's administrators can do this");
  const form = typeof panel.subType === "string" ? formOfKind(panel.subType) : undefined;
  if (!form || form.sends !== "pair") throw invalid("Unknown kind of feedback");
  const student = studentOf(cls, panel.studentId);
  const answers = answersOf(document, new Set([...groupFields(form.group), form.comment]));
  const at = ctx.now();
  return ctx.store.transaction(async (tx) => {
    const id = await tx.insert("feedback", {
      schoolID: caller.school,
      type: "feedback",
      feedbackRef: campaign._id,
      classId: cls._id,
      studentId: student.studentID,
      subType: form.kind,
      ...answers,
      creationUId: caller.userId,
      creationDate: at,
    });
    await markDone(tx, caller.school, campaign._id, String(student.studentID), form.kind!, at);
    return id;
  });
}

export const classPtmPublications = { clsptm, clsptmdetail };
export const classPtmPublicationArgs: ArgTable<typeof classPtmPublications> = {
  clsptm: { classId: t.text(128).opt },
  clsptmdetail: { id: t.text(128).opt },
};
