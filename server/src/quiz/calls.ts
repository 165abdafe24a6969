// A class quiz's life on the server: its days, showing it, the answering
// switch, informing the class, copies to a class and to the school's
// repository, removal; a student's answers on the server's clock; scoring and
// the teacher's marks; the lists' skyline and folder tree, a student's
// response and the results report.

import { NOTIFICATIONS, dayOfDate, isClosedType, isPlainObject, localDay, parseDay, questionMarks, sortQuizItems } from "@campus/model";
import { notify } from "../core/index.js";
import { familyUsers, treeOf } from "../homework/index.js";
import { administers, isStaff, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import type { MethodHandler } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { ITEMS, QUIZZES, REPO, REPO_ITEMS, RESPONSES, actsFor, classOf, idArg, inSchool, keysShown, quizClosed, quizOf, rowsOf, signedIn, staffOf, staffQuiz, text, today, withoutKeys } from "./rights.js";
import { evaluate, rebuildOrder, recount } from "./scoring.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/** A day argument "YYYY-MM-DD"; empty means none. */
function dayArg(v: unknown, what: string): string {
  // An absent day comes back as "", which callers test as false: `chgdtquizmainid` turns it into
  // clearing the field.
  if (v === undefined || v === null || v === "") return "";
  // The pattern insists on zero-padded digits, so that days can be compared as plain strings:
  // "2025-09-30" sorts before "2025-10-01", while "2025-9-30" is refused here.
  if (typeof v !== "string" || !parseDay(v) || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw badRequest(`${what} must be a day YYYY-MM-DD`);
  return v;
}

/** What an item copy carries. */
const ITEM_COPY = ["docType", "sequence", "question", "answerType", "numberOfOpt", ...Array.from({ length: 9 }, (_, i) => `option${i + 1}`), "answer", "answerMarks", "answerDescription", "lesson", "subtopic", "keywords"];
/**
 * The days and the show and close switches are not carried, nor is `subId`. `copyInto` writes its
 * own `subject` and `creationBy` over the copied ones; the repository copy keeps them as they were
 * in the quiz.
 */
const QUIZ_COPY = ["shortDesc", "subject", "lesson", "subtopic", "keywords", "longDesc", "gradeId", "creationBy"];
/**
 * Fields that are undefined are left out rather than written as undefined; a null is carried over.
 */
const pick = (doc: StoredDoc, fields: readonly string[]) => Object.fromEntries(fields.filter((f) => doc[f] !== undefined).map((f) => [f, doc[f]]));

/** A class of the school that the caller teaches or administers, and no bus route. */
async function targetClass(ctx: CallContext, caller: Caller, classId: unknown): Promise<StoredDoc> {
  // The class is looked up with the caller's own school, so the id that was sent cannot choose the
  // school.
  const cls = await classOf(ctx.store, caller.school, classId);
  if (cls.typeOfClass === "BusRoute") throw badRequest("A quiz cannot go to a bus route");
  if (!staffOf(caller, cls)) throw deny("You can copy only into a class you teach");
  return cls;
}

/** A new hidden quiz of a class, without days or responses, with copies of the items. */
async function copyInto(tx: Documents, caller: Caller, cls: StoredDoc, from: StoredDoc, items: readonly StoredDoc[], now: Date, extra: Record<string, unknown>): Promise<string> {
  // The first row in list order that matches by id or by name wins. Both tests guard against
  // blanks, so two missing ids or two empty subjects do not count as a match. A repository quiz
  // holds no `subId`, so it finds its subject by name alone, without regard to case.
  const sub = rowsOf(cls.subList).find((s) => (from.subId && s.subId === from.subId) || (text(s.subject) !== "" && text(s.subject).toLowerCase() === text(from.subject).toLowerCase()));
  // The class's row for a teacher is known by the end of its id. The hyphen is part of the test:
  // employee "12" matches "A-12" but not "A-112".
  const emp = rowsOf(cls.classTeacher).find((r) => caller.role?.employeeId && text(r._id).endsWith(`-${caller.role.employeeId}`));
  // The order of the spreads matters: the copied fields come first, then `extra`, and the fixed
  // fields last, so neither can bring in another school, class or author, or a quiz already shown.
  // With no days copied, `showquizmain` refuses the copy until its teacher sets them.
  const id = await tx.insert(QUIZZES, {
    ...pick(from, QUIZ_COPY),
    ...extra,
    schoolID: caller.school,
    classId: cls._id,
    subId: sub ? text(sub.subId) : "",
    subject: sub ? text(sub.subject) : text(from.subject),
    createdDt: now,
    creationUId: caller.userId,
    creationId: emp ? text(emp._id) : "",
    creationBy: text(emp?.teacherName) || text(caller.user.profile?.name) || caller.user.username || "",
    show: false,
    close: false,
    qlist: [],
    qno: 0,
  });
  // The items need the new quiz's id as their parent, so they follow its insert. `_id` is not
  // among the copied fields, so the originals are left alone, and the class and subject are those
  // of the target.
  for (const i of items) {
    await tx.insert(ITEMS, {
      ...pick(i, ITEM_COPY),
      parentId: id,
      schoolID: caller.school,
      classId: cls._id,
      gradeId: from.gradeId ?? "",
      subId: sub ? text(sub.subId) : "",
      subject: sub ? text(sub.subject) : text(from.subject),
      createdDt: i.createdDt ?? now,
      creationUId: caller.userId,
    });
  }
  // This comes after the last item, in the same transaction, because the quiz was inserted with an
  // empty `qlist` and a `qno` of 0.
  await rebuildOrder(tx, id);
  return id;
}

/** The quiz's items, without the keys unless the caller may see them. */
async function itemsFor(ctx: CallContext, quiz: StoredDoc, withKeys: boolean): Promise<StoredDoc[]> {
  // The keys are taken out here on the server; the caller of this function decides whether they
  // may stay.
  const items = sortQuizItems(await ctx.store.find(ITEMS, { parentId: quiz._id }));
  return withKeys ? items : withoutKeys(items);
}

/** The student whom a family caller acts for, or any student of the class for its staff. */
function studentFor(caller: Caller, cls: StoredDoc, studentKey: unknown): Record<string, unknown> | null {
  // Staff may name any student, but one who is not on this class's list gives null, which callers
  // must treat as a refusal.
  if (staffOf(caller, cls)) return rowsOf(cls.studentList).find((r) => r._id === studentKey) ?? null;
  return actsFor(caller, cls, studentKey);
}

/**
 * The handlers by call name. Calls that manage a quiz start with `staffQuiz`; calls open to
 * families find the student through `actsFor` or `studentFor`. `satisfies` at the end keeps the
 * exact names in the type, so that `quizCallArgs` is checked against them.
 */
export const quizCalls = {
  // Both days are replaced together: leaving one out clears the stored one instead of keeping it.
  async chgdtquizmainid(ctx, id, rel, sub) {
    const { quiz } = await staffQuiz(ctx, id);
    const relDt = dayArg(rel, "The release date");
    const submitDt = dayArg(sub, "The submit date");
    // A string comparison is enough, as `dayArg` has fixed the format. Release and submission on
    // the same day pass, and a lone day is not compared.
    if (relDt && submitDt && submitDt < relDt) throw badRequest("The submit date cannot be before the release date");
    const $set: Record<string, unknown> = {};
    const $unset: Record<string, unknown> = {};
    // Each day goes to one operator or the other. With a release of "2025-03-01" and no submit
    // day, `$set` gets `relDt` and `$unset` gets `submitDt`.
    (relDt ? $set : $unset).relDt = relDt;
    (submitDt ? $set : $unset).submitDt = submitDt;
    // An operator with no fields is left out. The change itself cannot be empty, since both days
    // have landed in one of the two.
    await ctx.store.update(QUIZZES, quiz._id, { ...(Object.keys($set).length ? { $set } : {}), ...(Object.keys($unset).length ? { $unset } : {}) });
    return `${relDt || "NA"} to ${submitDt || "NA"}`;
  },

  // This only switches the quiz on, so a second call changes nothing. Families see it in
  // `getClsQuiz` from then on, and `clsUpdAnsNew` no longer refuses it as not open.
  async showquizmain(ctx, id) {
    const { quiz } = await staffQuiz(ctx, id);
    if (!quiz.relDt || !quiz.submitDt) throw badRequest("Set Dates first");
    await ctx.store.update(QUIZZES, quiz._id, { $set: { show: true } });
    return true;
  },

  // A toggle: a quiz without a `close` value counts as open, so the first call closes it and the
  // next opens it again.
  async showquizmainClose(ctx, id) {
    const { quiz } = await staffQuiz(ctx, id);
    if (!quiz.relDt || !quiz.submitDt) throw badRequest("Set Dates first");
    if (quiz.show !== true) throw badRequest("Set Show first");
    await ctx.store.update(QUIZZES, quiz._id, { $set: { close: quiz.close !== true } });
    // `quiz` was read before the update, so the negation gives the new state, not the old one.
    return quiz.close !== true;
  },

  async notifyclsquiz(ctx, notice) {
    if (!isPlainObject(notice)) throw badRequest("A notice is required");
    const { quiz, cls } = await staffQuiz(ctx, notice._id);
    if (quiz.show !== true) throw badRequest("First set flag to show before Notifying");
    const type = notice.type === "2" ? "2" : notice.type === "1" ? "1" : null;
    if (!type) throw badRequest("The notice type must be 1 or 2");
    // Built from the stored quiz, never from what was sent.
    const msg = `${type === "1" ? "New assessment" : "Reminder: complete the assessment"}: ${text(quiz.shortDesc)} (${text(quiz.subject)})`;
    // `quizid` is also what `delquizmainid` searches by to withdraw unread notices; renaming it
    // here would leave them behind.
    const post = { msg, from: text(quiz.creationBy), stdt: quiz.relDt ?? "", endt: quiz.submitDt ?? "", quizid: quiz._id, classId: quiz.classId, type };
    const users = await familyUsers(ctx, String(quiz.schoolID), cls);
    for (const userId of users) await notify(ctx.store, { userId, courier: type === "1" ? "inAppMsg" : "inAppMsgR", post }, ctx.now());
    // The answer names the class and how many users were notified, for example "Class 5 A (32)".
    return `${text(cls.classDescription) || text(cls._id)} (${users.length})`;
  },

  // Despite its name this copies: the source quiz, its items and its responses stay where they
  // are. A school may be left out, but one that is sent must be the caller's.
  async moveclsquiztocls(ctx, school, classId, id) {
    const { caller: who, quiz } = await staffQuiz(ctx, id);
    if (school && school !== who.school) throw deny();
    const cls = await targetClass(ctx, who, classId);
    const items = await ctx.store.find(ITEMS, { parentId: quiz._id });
    return ctx.store.transaction((tx) => copyInto(tx, who, cls, quiz, items, ctx.now(), {}));
  },

  // Puts a copy of the quiz into the school's repository and leaves the class's quiz in place. A
  // repeated call replaces the earlier copy, which gives the repository quiz a new id.
  async moveclsquiztoschlrepo(ctx, id) {
    const { caller: who, quiz } = await staffQuiz(ctx, id);
    const items = await ctx.store.find(ITEMS, { parentId: quiz._id });
    await ctx.store.transaction(async (tx) => {
      // `sourceId` ties a copy to its class quiz. Looking it up inside the transaction keeps the
      // removal of the old copy and the insert of the new one together: if the insert fails, the
      // old copy remains.
      const earlier = await tx.findOne(REPO, { schoolID: who.school, sourceId: quiz._id });
      if (earlier) {
        await tx.remove(REPO_ITEMS, { parentId: earlier._id });
        await tx.remove(REPO, earlier._id);
      }
      // `movedUId` is more than a record: `delSchlQuiz` lets this user delete the copy without
      // being an administrator.
      const repoId = await tx.insert(REPO, { ...pick(quiz, QUIZ_COPY), schoolID: who.school, sourceId: quiz._id, docType: "Quiz", createdDt: ctx.now(), movedUId: who.userId });
      for (const i of items) await tx.insert(REPO_ITEMS, { ...pick(i, ITEM_COPY), schoolID: who.school, parentId: repoId, createdDt: i.createdDt ?? ctx.now() });
    });
    // The tree is dropped after the transaction has ended. Dropped earlier, it could be rebuilt
    // from the old content by a read in between, and then be kept.
    staleRepo(who.school);
    return true;
  },

  async delquizmainid(ctx, id) {
    const { quiz } = await staffQuiz(ctx, id);
    // One transaction, so that a failure cannot leave responses or items without their quiz.
    await ctx.store.transaction(async (tx) => {
      await tx.remove(RESPONSES, { parentId: quiz._id });
      await tx.remove(ITEMS, { parentId: quiz._id });
      // Notices already read stay with their users; unread ones would point to a quiz that is
      // gone.
      await tx.remove(NOTIFICATIONS, { "data.post.quizid": quiz._id, read: false });
      await tx.remove(QUIZZES, quiz._id);
    });
    return true;
  },

  async clsquizevaluate(ctx, id) {
    const { quiz } = await staffQuiz(ctx, id);
    return ctx.store.transaction((tx) => evaluate(tx, quiz));
  },

  // Saves one answer. The student must be one the caller acts for, and the quiz must be shown and
  // not closed by the server's day. The first answer also creates the student's "Main" row, which
  // `getClsQuiz` and the report read.
  async clsUpdAnsNew(ctx, answer) {
    if (!isPlainObject(answer)) throw badRequest("An answer is required");
    const who = await signedIn(ctx);
    const quiz = await quizOf(ctx.store, who.school, answer.parentId);
    const cls = await classOf(ctx.store, who.school, quiz.classId);
    const row = actsFor(who, cls, answer.studentId);
    if (!row) throw deny("You cannot answer for this student");
    if (quiz.show !== true) throw badRequest("This quiz is not open");
    if (quizClosed(quiz, today(ctx))) throw badRequest("Date over for submission");
    // A question id alone proves nothing, so the item must belong to this quiz and be a question
    // rather than another kind of item.
    const q = typeof answer.questionId === "string" ? await ctx.store.findOne(ITEMS, answer.questionId) : null;
    if (!q || q.parentId !== quiz._id || q.docType !== "Question") throw notFound("Question not found");
    // An empty text is accepted and saved; `clsUpdMarksOpenEnded` later treats it as not answered.
    if (typeof answer.ans !== "string" || answer.ans.length > 100_000) throw badRequest("The answer must be a text");
    const ans = answer.ans;
    const studentId = text(row._id);
    await ctx.store.transaction(async (tx) => {
      // These four values identify an answer, so saving again replaces the earlier text instead of
      // adding a second row.
      const key = { parentId: quiz._id, studentId, docType: "Ans", questionId: q._id };
      const earlier = await tx.findOne(RESPONSES, key);
      const fields = { ...key, schoolID: who.school, classId: cls._id, ans, createdDt: ctx.now(), creationUId: who.userId };
      // A replaced answer waits for a new verdict.
      if (earlier) await tx.update(RESPONSES, earlier._id, { $set: fields, $unset: { ecorrect: "", emark: "" } });
      else await tx.insert(RESPONSES, fields);
      // A new "Main" row holds no counts yet, and `recount` runs when the row is already there.
      // Until counts are written, the report shows `answered` as blank rather than 0.
      const main = await tx.findOne(RESPONSES, { parentId: quiz._id, studentId, docType: "Main" });
      if (!main) await tx.insert(RESPONSES, { parentId: quiz._id, studentId, docType: "Main", schoolID: who.school, classId: cls._id, createdDt: ctx.now() });
      else await recount(tx, quiz, [studentId]);
    });
    return true;
  },

  // The teacher's marks for one open answer. The time sent as `_now` is ignored; `markedDt` comes
  // from the server's clock.
  async clsUpdMarksOpenEnded(ctx, marks, _now, key) {
    if (!isPlainObject(key)) throw badRequest("The answer is required");
    const { quiz } = await staffQuiz(ctx, key.parentId);
    const q = typeof key.questionId === "string" ? await ctx.store.findOne(ITEMS, key.questionId) : null;
    if (!q || q.parentId !== quiz._id || q.docType !== "Question") throw notFound("Question not found");
    if (isClosedType(q.answerType)) throw badRequest("Only open answers take typed marks");
    const typed = typeof marks === "number" ? marks : Number(text(marks));
    const max = questionMarks(q.answerMarks);
    // The blank test is needed because `Number("")` is 0, which would turn an empty box into a
    // mark of zero. With a maximum of 5, "4.5" passes, while "5.5", "-1" and "abc" are refused.
    if (text(marks) === "" || !Number.isFinite(typed) || typed < 0 || typed > max) throw badRequest(`Marks must be a number from 0 to ${max}`);
    const studentId = text(key.studentId);
    await ctx.store.transaction(async (tx) => {
      const a = await tx.findOne(RESPONSES, { parentId: quiz._id, studentId, docType: "Ans", questionId: q._id });
      if (!a || typeof a.ans !== "string" || a.ans === "") throw notFound("The student did not answer");
      // Any mark above zero counts as correct, so 0.5 out of 5 sets `ecorrect` to true and 0 sets
      // it to false. `clsUpdAnsNew` clears both fields when the student changes the answer.
      await tx.update(RESPONSES, a._id, { $set: { emark: typed, ecorrect: typed > 0, markedUId: ctx.userId, markedDt: ctx.now() } });
      await recount(tx, quiz, [studentId], true);
    });
    return true;
  },

  // `who` picks the view: "DUMMY" asks for the teacher's, anything else is taken as a student's
  // key and must pass `actsFor`.
  async getClsQuiz(ctx, school, classId, who) {
    const me = await inSchool(ctx, school);
    const cls = await classOf(ctx.store, me.school, classId);
    const fields = { _id: 1, subject: 1, lesson: 1, shortDesc: 1, show: 1, createdDt: 1 } as const;
    if (who === "DUMMY") {
      if (!staffOf(me, cls)) throw deny("The teacher's view is for the class's staff");
      // Staff also get quizzes not yet shown; null leaves the answered marks out of the tree.
      return classTree(await ctx.store.find(QUIZZES, { schoolID: me.school, classId: cls._id }, { sort: { createdDt: -1 }, fields }), null);
    }
    const row = actsFor(me, cls, who);
    if (!row) throw deny("You cannot see this student's quizzes");
    const quizzes = await ctx.store.find(QUIZZES, { schoolID: me.school, classId: cls._id, show: true }, { sort: { createdDt: -1 }, fields });
    // A "Main" row exists from the first saved answer, so the mark in the tree means the student
    // has begun, not that every question is done.
    const mains = await ctx.store.find(RESPONSES, { parentId: { $in: quizzes.map((q) => q._id) }, studentId: row._id, docType: "Main" }, { fields: { parentId: 1 } });
    return classTree(quizzes, new Set(mains.map((m) => m.parentId as string)));
  },

  async getStdQuizDets(ctx, data) {
    if (!isPlainObject(data)) throw badRequest("The response is required");
    const me = await signedIn(ctx);
    const quiz = await quizOf(ctx.store, me.school, data.parentId);
    const cls = await classOf(ctx.store, me.school, quiz.classId);
    const staff = staffOf(me, cls);
    const row = studentFor(me, cls, data.studentId);
    // Staff may open a hidden quiz; a family gets the same refusal for a hidden quiz as for a
    // student it does not act for.
    if (!row || (!staff && quiz.show !== true)) throw deny("Not allowed");
    const det = await itemsFor(ctx, quiz, staff || keysShown(quiz, today(ctx)));
    const detStd = await ctx.store.find(RESPONSES, { parentId: quiz._id, studentId: row._id, docType: "Ans" }, { fields: { questionId: 1, ans: 1, ecorrect: 1, emark: 1 } });
    // `studentId` here is the list row's `studentID`, not the row's `_id` by which the responses
    // are stored.
    return { det, detStd, std: { studentName: text(row.studentName), studentId: text(row.studentID) } };
  },

  // One row for each pair of quiz and student, newest quiz first, including students who have not
  // answered.
  async reportstdansclsquiz(ctx, _teacherFlag, classId, student, from) {
    const me = await signedIn(ctx);
    const cls = await classOf(ctx.store, me.school, classId);
    // The flag and "DUMMY" are the client's: the class's staff see the class, a family its own student.
    const staff = staffOf(me, cls);
    let rows: Array<Record<string, unknown>>;
    if (staff && (student === "DUMMY" || !student)) rows = rowsOf(cls.studentList);
    else {
      const row = studentFor(me, cls, student);
      if (!row) throw deny("You cannot see this student's results");
      rows = [row];
    }
    // A text is cut to its day, so "2025-04-01T08:30" becomes "2025-04-01". Text that holds no day
    // sets no limit instead of raising an error.
    const fromDay = from instanceof Date ? localDay(dayOfDate(from)) : typeof from === "string" && parseDay(from.slice(0, 10)) ? from.slice(0, 10) : "";
    const sel: Record<string, unknown> = { schoolID: me.school, classId: cls._id };
    if (!staff) sel.show = true;
    const quizzes = (await ctx.store.find(QUIZZES, sel, { sort: { createdDt: -1 }, fields: { longDesc: 0, qlist: 0 } })).filter((q) => {
      if (!fromDay) return true;
      // The release day counts, or the creation day where none is set. A quiz with neither gives
      // "", which sorts before any day, so it drops out as soon as a limit is given.
      const day = typeof q.relDt === "string" && q.relDt ? q.relDt : q.createdDt instanceof Date ? localDay(q.createdDt) : "";
      return day >= fromDay;
    });
    const ids = quizzes.map((q) => q._id);
    // All the "Main" rows are fetched in one query and then found by quiz and student in a map, so
    // the loops below make no further reads.
    const mains = ids.length ? await ctx.store.find(RESPONSES, { parentId: { $in: ids }, docType: "Main", studentId: { $in: rows.map((r) => r._id as string) } }) : [];
    const byKey = new Map(mains.map((m) => [`${m.parentId}|${m.studentId}`, m]));
    const out: Array<Record<string, unknown>> = [];
    for (const q of quizzes) {
      for (const r of rows) {
        const m = byKey.get(`${q._id}|${r._id}`);
        out.push({
          _id: q._id,
          classId: q.classId,
          shortDesc: q.shortDesc,
          subject: q.subject,
          sdt: q.relDt ?? "",
          edt: q.submitDt ?? "",
          eval: m?.maxmark ?? "",
          credits: q.qno ?? "",
          studentId: r.studentID,
          stdId: r._id,
          studentName: r.studentName,
          answered: m?.answered ?? (m ? "" : 0),
          marks: m?.marks ?? "",
          qAssessed: m?.qAssessed ?? "",
          qNotAssessed: m?.qNotAssessed ?? "",
        });
      }
    }
    return out;
  },
} satisfies Record<string, MethodHandler>;

const school = t.id.opt;
const quizId = { id: t.id.opt };
/**
 * Ten characters are just enough for YYYY-MM-DD; `dayArg` checks the form.
 */
const day = t.text(10).opt;
/**
 * Typed by `quizCalls`, so the two must change together. Ids are optional at this stage; a missing
 * question id, for instance, is refused by the handler as not found.
 */
export const quizCallArgs: ArgTable<typeof quizCalls> = {
  chgdtquizmainid: { id: t.id.opt, rel: day, sub: day },
  showquizmain: quizId,
  showquizmainClose: quizId,
  // The notice is built from the stored quiz: only its id and type are read.
  notifyclsquiz: { notice: t.obj({ _id: t.id.opt, type: t.either(t.text(2), t.int).opt }) },
  moveclsquiztocls: { school, classId: t.id.opt, id: t.id.opt },
  moveclsquiztoschlrepo: quizId,
  delquizmainid: quizId,
  clsquizevaluate: quizId,
  // An open answer may be an essay.
  clsUpdAnsNew: { answer: t.obj({ questionId: t.id.opt, parentId: t.id.opt, studentId: t.id.opt, ans: t.text(100_000).opt }) },
  clsUpdMarksOpenEnded: {
    marks: t.either(t.num, t.text(20)).opt,
    _now: t.date.opt,
    key: t.obj({ questionId: t.id.opt, studentId: t.id.opt, parentId: t.id.opt }),
  },
  getClsQuiz: { school, classId: t.id.opt, who: t.id.opt },
  getStdQuizDets: { data: t.obj({ parentId: t.id.opt, studentId: t.id.opt }) },
  reportstdansclsquiz: { _teacherFlag: t.bool.opt, classId: t.id.opt, student: t.id.opt, from: t.either(t.date, t.text(40)).opt },
};

/** The skyline summary and folder tree of a class's quizzes, by subject then lesson; `answered` marks a student's. */
export function classTree(quizzes: readonly StoredDoc[], answered: Set<string> | null) {
  // Subject, then lesson, then topics. A Map keeps the order of insertion, so subjects and lessons
  // appear in the order in which the given quizzes first name them.
  const subjects = new Map<string, Map<string, Array<{ _id: string; shortDesc: string; ans?: boolean }>>>();
  for (const q of quizzes) {
    const subject = text(q.subject) || "-";
    const lesson = text(q.lesson) || "-";
    const lessons = subjects.get(subject) ?? new Map();
    subjects.set(subject, lessons);
    const topics = lessons.get(lesson) ?? [];
    lessons.set(lesson, topics);
    // `ans` is present only in a student's tree; in the teacher's view the key is absent rather
    // than false.
    topics.push({ _id: q._id, shortDesc: text(q.shortDesc), ...(answered ? { ans: answered.has(q._id) } : {}) });
  }
  // A lesson with three quizzes, two of them begun by the student, gives `totcnt` 3 and `anscnt`
  // 2.
  const n = [...subjects].map(([subject, lessons]) => ({
    subject,
    lessons: [...lessons].map(([lesson, topics]) => ({ lesson, totcnt: topics.length, ...(answered ? { anscnt: topics.filter((t) => t.ans).length } : {}), topics })),
  }));
  // The same fallback to "-" as above, so that a quiz falls under the same subject and lesson in
  // both results.
  const f = treeOf(quizzes, [(q) => text(q.subject) || "-", (q) => text(q.lesson) || "-"]);
  return { n, f };
}

// The repository tree is kept per school until the repository changes.
const kept = new Map<string, ReturnType<typeof treeOf>>();
/**
 * Must be called after each change to a school's repository, as the copying and deleting calls do.
 * `void` drops the boolean that `delete` returns.
 */
export const staleRepo = (school: string) => void kept.delete(school);

/**
 * The repository calls are for staff. The class calls add to the repository through
 * `moveclsquiztoschlrepo`; these list it, copy from it and delete.
 */
export const repoCalls = {
  async getSchlQuizRepo(ctx, school, refresh) {
    const me = await inSchool(ctx, school);
    if (!isStaff(me)) throw deny();
    // `refresh` skips the kept tree, and the rebuilt one then takes its place for later callers.
    let tree = refresh === true ? undefined : kept.get(me.school);
    if (!tree) {
      const items = await ctx.store.find(REPO, { schoolID: me.school }, { sort: { gradeId: 1, subject: 1, createdDt: -1 }, fields: { _id: 1, gradeId: 1, subject: 1, shortDesc: 1 } });
      tree = treeOf(items, [(i) => text(i.gradeId) || "-", (i) => text(i.subject) || "-"]);
      // The same object is handed to every later caller until it is dropped, so it must not be
      // changed after this.
      kept.set(me.school, tree);
    }
    return tree;
  },

  async moveSchlQuizWork(ctx, school, classId, id) {
    const me = await inSchool(ctx, school);
    if (!isStaff(me)) throw deny();
    const repo = typeof id === "string" && id ? await ctx.store.findOne(REPO, id) : null;
    // A quiz of another school gets the same answer as one that does not exist.
    if (!repo || repo.schoolID !== me.school) throw notFound("Repository quiz not found");
    const cls = await targetClass(ctx, me, classId);
    const items = await ctx.store.find(REPO_ITEMS, { parentId: repo._id });
    // The repository quiz stays and can be copied again; `repoId` records on the new class quiz
    // where it came from.
    return ctx.store.transaction((tx) => copyInto(tx, me, cls, repo, items, ctx.now(), { repoId: repo._id }));
  },

  async delSchlQuiz(ctx, school, id) {
    const me = await inSchool(ctx, school);
    const repo = await ctx.store.findOne(REPO, idArg(id, "The repository quiz"));
    if (!repo || repo.schoolID !== me.school) throw notFound("Repository quiz not found");
    // `movedUId` was set when the quiz was copied into the repository. Other staff may use the
    // quiz but not delete it.
    if (repo.movedUId !== me.userId && !administers(me)) throw deny("Only who copied the quiz or an administrator may delete it");
    await ctx.store.transaction(async (tx) => {
      await tx.remove(REPO_ITEMS, { parentId: repo._id });
      await tx.remove(REPO, repo._id);
    });
    // After the transaction, as in `moveclsquiztoschlrepo`, so that the next listing is built
    // without the deleted quiz.
    staleRepo(me.school);
    return true;
  },
} satisfies Record<string, MethodHandler>;

export const repoCallArgs: ArgTable<typeof repoCalls> = {
  getSchlQuizRepo: { school, refresh: t.bool.opt },
  // The date the screen sends with it is not used.
  moveSchlQuizWork: { school, classId: t.id.opt, id: t.id.opt },
  delSchlQuiz: { school, id: t.id.opt },
};

