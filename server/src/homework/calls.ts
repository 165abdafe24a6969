// A homework item's life: its days, showing it, informing the class,
// removing it; a student's answer and its state on the server's clock; the
// solution; the teacher's evaluation; and the class report and folder tree.

import { NOTIFICATIONS, dayOfDate, dayValue, formatDate, formatDay, isPlainObject, parseDay } from "@campus/model";
import { notify } from "../core/index.js";
import { ownEmployeeKey, ownStudentKeys } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import type { MethodHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { staleRepo } from "./repo.js";
import { ANSWERS, ITEMS, REPO, actsFor, classOf, dayOf, itemOf, openOn, pastDue, released, rowsOf, signedIn, staffItem, staffOf, studentKeysOf, text, today } from "./rights.js";
import { treeOf } from "./tree.js";

/** A day argument "YYYY-MM-DD" as a day value; empty means no day. */
function dayArg(v: unknown, what: string): Date | null {
  // Absent and blank input both come back as null, so a form can send "" for a day left open. A
  // value that is neither blank nor a parseable string, such as a number, is refused below instead
  // of being read as no day.
  if (v === undefined || v === null || v === "") return null;
  const d = typeof v === "string" ? parseDay(v) : null;
  if (!d) throw badRequest(`${what} must be a day YYYY-MM-DD`);
  return dayValue(d);
}

/**
 * Anything but a Date gives "", which lets callers put their own filler after it, as
 * chgdtclshomeworkid does with "-".
 */
const showDay = (v: unknown) => (v instanceof Date ? formatDay(v) : "");

/** The people to inform of a class's homework: its students' and their parents' users. */
export async function familyUsers(ctx: CallContext, school: string, cls: StoredDoc): Promise<string[]> {
  // Students whose row has no studentID drop out here, since there is nothing to match a role
  // against.
  const ids = rowsOf(cls.studentList).map((r) => text(r.studentID)).filter(Boolean);
  // A class with no usable student ids has nobody to inform, so the role query is skipped.
  if (!ids.length) return [];
  // One role matches if it belongs to a student of the class or if its parentOf names one, so a
  // single query finds both groups.
  const roles = await ctx.store.find("usrrole", { schoolId: school, $or: [{ studentId: { $in: ids } }, { parentOf: { $in: ids } }] });
  // A parent of two students in the class may hold two matching roles. The Set reduces those to
  // one user id, so that user gets one notice and counts once in the totals the callers report.
  return [...new Set(roles.map((r) => text(r.userId)).filter(Boolean))];
}

/** What a student sees of a stored answer. */
const answerFields = (a: StoredDoc | null) => a;

/**
 * fileList copies these keys and size, and nothing else. A new file property has to be added here
 * and in fileRow before it is stored.
 */
const FILE_TEXTS = ["src", "key", "filename", "type", "url", "directive"] as const;
/** The uploaded files of an answer, as file descriptions: text fields and a size, nothing else kept. */
function fileList(v: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(v)) return [];
  return v.filter(isPlainObject).flatMap((f) => {
    // A file without a source is dropped silently; the rest of the list is still kept.
    if (typeof f.src !== "string" || !f.src) return [];
    const out: Record<string, unknown> = {};
    // A text field of the wrong type is left out of the copy without rejecting the file.
    for (const k of FILE_TEXTS) if (typeof f[k] === "string") out[k] = f[k];
    if (typeof f.size === "number" && Number.isFinite(f.size)) out.size = f.size;
    return [out];
  });
}

export const homeworkCalls = {
  // Both days are rewritten on each call: a day that is left out or blank is removed from the
  // item, not kept as it was. To change one day, the caller must send the other again.
  async chgdtclshomeworkid(ctx, id, rel, sub) {
    const { item } = await staffItem(ctx, id);
    const relDt = dayArg(rel, "The release day");
    const submitDt = dayArg(sub, "The submit day");
    // The order is checked when both days are given. Equal days pass, so an item may be released
    // and due on the same day.
    if (relDt && submitDt && submitDt < relDt) throw badRequest("The submit day cannot be before the release day");
    const $set: Record<string, unknown> = {};
    const $unset: Record<string, unknown> = {};
    // Each day goes either into $set with its value or into $unset with "". With a release day and
    // a blank submit day, $set holds relDt, $unset holds submitDt, and the returned text ends in
    // "to -".
    (relDt ? $set : $unset).relDt = relDt ?? "";
    (submitDt ? $set : $unset).submitDt = submitDt ?? "";
    // An operator that has no fields is left out of the modifier, so the store is not handed an
    // empty $set or $unset.
    await ctx.store.update(ITEMS, item._id, { ...(Object.keys($set).length ? { $set } : {}), ...(Object.keys($unset).length ? { $unset } : {}) });
    return `${showDay(relDt) || "-"} to ${showDay(submitDt) || "-"}`;
  },

  async showclshomeworkid(ctx, id) {
    const { item } = await staffItem(ctx, id);
    // Release and closing are judged against these days, so an item cannot be shown until both are
    // set.
    if (!item.relDt || !item.submitDt) throw badRequest("Set Dates first");
    await ctx.store.update(ITEMS, item._id, { $set: { show: true } });
    return true;
  },

  async notifyclshomeworkid(ctx, notice) {
    if (!isPlainObject(notice)) throw badRequest("A notice is required");
    const { item, cls } = await staffItem(ctx, notice._id);
    // People are told about an item after it has been shown, so showclshomeworkid has to come
    // before this call.
    if (item.show !== true) throw badRequest("Show the item to the class first");
    // The type must be exactly the string "1" or "2"; the number 1 gives null and is refused. It
    // selects both the wording and the courier further down.
    const type = notice.type === "2" ? "2" : notice.type === "1" ? "1" : null;
    if (!type) throw badRequest("The notice type must be 1 or 2");
    const msg = `${type === "1" ? "New assignment" : "Reminder: complete the assignment"}: ${text(item.shortDesc)} (${text(item.subject)})`;
    // The school comes from the stored item, and familyUsers removes duplicates, so the loop below
    // handles each user once.
    const users = await familyUsers(ctx, item.schoolID as string, cls);
    // The notice is built from the stored item, never from what was sent.
    const post = { msg, from: text(item.creationBy), stdt: item.relDt, endt: item.submitDt, hwid: item._id, classId: item.classId, type };
    // Users are handled one after another outside a transaction. If one call fails, the loop stops
    // there and the users before it have already been processed.
    for (const userId of users) await notify(ctx.store, { userId, courier: type === "1" ? "inAppMsg" : "inAppMsgR", post }, ctx.now());
    // The count is of users, students and parents together, not of students.
    return `${text(cls.classDescription) || text(cls._id)} (${users.length})`;
  },

  async delclshomeworkid(ctx, id) {
    const { item } = await staffItem(ctx, id);
    // The three removals succeed or fail together, so a failure cannot leave answers whose item is
    // gone. A copy already moved to the repository is not touched.
    await ctx.store.transaction(async (tx) => {
      await tx.remove(ANSWERS, { schoolID: item.schoolID, parentId: item._id });
      // Unread notices of a removed item would lead nowhere.
      await tx.remove(NOTIFICATIONS, { "data.post.hwid": item._id, read: false });
      await tx.remove(ITEMS, item._id);
    });
    return true;
  },

  async moveclshomeworkid(ctx, id) {
    const { caller, item } = await staffItem(ctx, id);
    // Fields the item does not have are filtered out, so undefined is not written. REPO_FIELDS is
    // declared further down the module, which works because it is read when the call runs, not
    // while this object is being built.
    const copy = {
      schoolID: caller.school,
      sourceId: item._id,
      ...Object.fromEntries(REPO_FIELDS.map((f) => [f, item[f]]).filter(([, v]) => v !== undefined)),
      createdDt: item.createdDt,
      movedUId: caller.userId,
      movedDt: ctx.now(),
    };
    await ctx.store.transaction(async (tx) => {
      // The school and sourceId identify the copy. Moving the same item a second time updates the
      // existing copy and does not add another.
      const earlier = await tx.findOne(REPO, { schoolID: caller.school, sourceId: item._id });
      if (earlier) await tx.update(REPO, earlier._id, { $set: copy });
      else await tx.insert(REPO, copy);
    });
    // This runs after the transaction has finished, so a move that failed does not reach it.
    staleRepo(caller.school);
    return true;
  },

  async chkstdansclshomework(ctx, id, studentKey) {
    const caller = await signedIn(ctx);
    // Only for the caller's own student: another's answer state is refused, not answered as "takes no part".
    if (!ownStudentKeys(caller).includes(text(studentKey))) throw deny("You cannot see this student's homework");
    const item = await itemOf(ctx.store, caller.school, id);
    const cls = await classOf(ctx.store, caller.school, item.classId);
    // The row is the student's entry in this class. It is missing when the student is not in the
    // class the item belongs to.
    const row = actsFor(caller, cls, studentKey);
    const day = today(ctx);
    // Not being in the class and the item not being released give the same reply, so the answer
    // does not reveal that an unreleased item exists.
    if (!row || !released(item, day)) return { std: false, anschk: false, ansdet: null, open: false, eval: false };
    const ans = await ctx.store.findOne(ANSWERS, { schoolID: caller.school, parentId: item._id, studentId: row._id });
    // open tells whether an answer may be sent today and eval whether the due day has passed. Both
    // use the day taken once above, so they cannot disagree around midnight.
    return { std: true, anschk: !!ans, ansdet: answerFields(ans), open: openOn(item, day), eval: pastDue(item, day) };
  },

  async insStdHomeWork(ctx, doc) {
    if (!isPlainObject(doc)) throw badRequest("An answer is required");
    const caller = await signedIn(ctx);
    const item = await itemOf(ctx.store, caller.school, doc.parentId);
    const cls = await classOf(ctx.store, caller.school, item.classId);
    // doc.studentId is used to find the row and is not stored as sent; the ids written below come
    // from row, item and cls.
    const row = actsFor(caller, cls, doc.studentId);
    if (!row) throw deny("You cannot answer for this student");
    // The same openOn test feeds the open flag of chkstdansclshomework, so what a screen offers
    // and what is accepted here follow one rule.
    if (!openOn(item, today(ctx))) throw badRequest("Answering is closed");
    if (!text(doc.ansDesc)) throw badRequest("The answer is required");
    const studentName = text(row.studentName);
    // This separates a student writing in person from a parent writing for the student, and
    // decides whether creationBy reads as the name or as "Parent of" the name.
    const own = caller.role?.student === true && caller.role.studentId === row.studentID;
    const fields = {
      schoolID: caller.school,
      classId: cls._id,
      parentId: item._id,
      studentId: row._id,
      studentName,
      creationId: row._id,
      creationUId: caller.userId,
      creationBy: own ? studentName : `Parent of ${studentName}`,
      createdDt: ctx.now(),
      ansDesc: doc.ansDesc,
      attachURL1: typeof doc.attachURL1 === "string" ? doc.attachURL1 : "",
      attachURL2: typeof doc.attachURL2 === "string" ? doc.attachURL2 : "",
      attachURLMulti: fileList(doc.attachURLMulti),
    };
    // The search and the write share one transaction, which keeps one answer for each item and
    // student: a second submission overwrites the first under the same _id.
    return ctx.store.transaction(async (tx) => {
      const earlier = await tx.findOne(ANSWERS, { schoolID: caller.school, parentId: item._id, studentId: row._id });
      // The comma expression runs the update and then yields the existing id, so both branches
      // leave the id of the stored answer for the read that follows.
      const stored = earlier ? (await tx.update(ANSWERS, earlier._id, { $set: fields }), earlier._id) : await tx.insert(ANSWERS, fields);
      return tx.findOne(ANSWERS, stored);
    });
  },

  async getansclshomework(ctx, id) {
    const caller = await signedIn(ctx);
    const item = await itemOf(ctx.store, caller.school, id);
    const cls = await classOf(ctx.store, caller.school, item.classId);
    const staff = staffOf(caller, cls);
    // Staff get the solution at any time. Others need to act for at least one student of the class
    // and wait until the item is past due; until then they get null, not an error.
    if (!staff && !(studentKeysOf(cls).some((k) => actsFor(caller, cls, k)) && pastDue(item, today(ctx)))) return null;
    return { ansDesc: item.ansDesc ?? "", attachURL3: item.attachURL3 ?? "", attachURL4: item.attachURL4 ?? "" };
  },

  async insTeachHomeWork(ctx, doc) {
    if (!isPlainObject(doc)) throw badRequest("An evaluation is required");
    const caller = await signedIn(ctx);
    const ans = typeof doc.parentId === "string" && doc.parentId ? await ctx.store.findOne(ANSWERS, doc.parentId) : null;
    // An answer of another school is reported in the same way as one that does not exist.
    if (!ans || ans.schoolID !== caller.school) throw notFound("Answer not found");
    const item = await itemOf(ctx.store, caller.school, ans.parentId);
    const cls = await classOf(ctx.store, caller.school, item.classId);
    // The class is reached through the answer's item, and the answer must name that same class as
    // well.
    if (!staffOf(caller, cls) || ans.classId !== cls._id) throw deny();
    // The separate number test lets a numeric mark of 0 through, which is then stored as the
    // string "0".
    if (!text(doc.tmark) && typeof doc.tmark !== "number") throw badRequest("The mark is required");
    if (!text(doc.tcomment)) throw badRequest("The comment is required");
    const emp = ownEmployeeKey(caller);
    // The caller may have no row among the class's teachers. tBy then falls back to the account's
    // user name, and tId is "" when there is no employee key.
    const row = rowsOf(cls.classTeacher).find((r) => r._id === emp);
    await ctx.store.update(ANSWERS, ans._id, {
      $set: {
        tmark: String(doc.tmark),
        tcomment: doc.tcomment,
        tId: emp ?? "",
        tBy: text(row?.teacherName) || caller.user.username,
        tDt: ctx.now(),
        tUId: caller.userId,
      },
    });
    return true;
  },

  async reportstdansclshomework(ctx, teacherView, classId, student, start) {
    const caller = await signedIn(ctx);
    const cls = await classOf(ctx.store, caller.school, classId);
    const day = today(ctx);
    let rows: Array<Record<string, unknown>>;
    // Both views share this selector; the family branch below narrows it to shown items.
    const sel: Record<string, unknown> = { schoolID: caller.school, classId: cls._id };
    if (teacherView === true) {
      if (!staffOf(caller, cls)) throw deny("The teacher's report is for the class's staff");
      rows = rowsOf(cls.studentList);
    } else {
      const row = actsFor(caller, cls, student);
      if (!row) throw deny("You cannot see this student's report");
      rows = [row];
      sel.show = true;
    }
    // A Date and a day string are both brought to one comparable number. null means no lower
    // limit.
    const from = start instanceof Date ? dayValue(dayOfDate(start)).getTime() : dayOf(start);
    const items = (await ctx.store.find(ITEMS, sel, { sort: { createdDt: -1 }, fields: { longDesc: 0, ansDesc: 0 } })).filter((i) => {
      if (teacherView !== true && !released(i, day)) return false;
      const rel = dayOf(i.relDt);
      // With a start on the 10th, an item released on the 9th is dropped and one released on the
      // 10th stays. Once a start is given, items without a release day drop out too.
      return from === null || (rel !== null && rel >= from);
    });
    const ids = items.map((i) => i._id);
    // All the answers are fetched in one query, limited to the listed items and rows, and skipped
    // when no item is left.
    const answers = ids.length
      ? await ctx.store.find(ANSWERS, { schoolID: caller.school, parentId: { $in: ids }, studentId: { $in: rows.map((r) => r._id) } }, { fields: { ansDesc: 0, attachURLMulti: 0 } })
      : [];
    // The key joins item and student, so each lookup in the loops below needs no further query.
    const byKey = new Map(answers.map((a) => [`${a.parentId}|${a.studentId}`, a]));
    const out: Array<Record<string, unknown>> = [];
    for (const i of items) {
      // A student sees the teacher's remark and score once the evaluation is released.
      const showEval = teacherView === true || pastDue(i, day);
      // One line comes out for each item and student, answered or not: 3 items and 20 students
      // give 60 lines.
      for (const r of rows) {
        const a = byKey.get(`${i._id}|${r._id}`);
        out.push({
          _id: i._id,
          shortDesc: i.shortDesc,
          subject: i.subject,
          sdt: showDay(i.relDt),
          edt: showDay(i.submitDt),
          eval: i.evaluated === true ? "Yes" : "No",
          credits: i.maxCredits ?? "",
          studentId: r._id,
          studentName: r.studentName,
          stdAns: a ? "Yes" : "No",
          stdAnsDt: a?.createdDt instanceof Date ? formatDate(a.createdDt) : "",
          stdTeachComment: showEval && a?.tcomment ? "Yes" : "No",
          stdScore: showEval ? (a?.tmark ?? "") : "",
        });
      }
    }
    return out;
  },

  async getClslRepo(ctx, school, classId, who) {
    const caller = await signedIn(ctx);
    // The school argument is only compared with the caller's own; blank passes, and the queries
    // use the caller's school either way.
    if (school && school !== caller.school) throw deny();
    const cls = await classOf(ctx.store, caller.school, classId);
    const day = today(ctx);
    let items: StoredDoc[];
    // This exact value asks for the teacher's view, which includes items not yet shown or
    // released. Any other value is taken as a student key.
    if (who === "DUMMY") {
      if (!staffOf(caller, cls)) throw deny("The teacher's view is for the class's staff");
      items = await ctx.store.find(ITEMS, { schoolID: caller.school, classId: cls._id }, { sort: { createdDt: -1 }, fields: { longDesc: 0, ansDesc: 0 } });
    } else {
      if (!actsFor(caller, cls, who)) throw deny("You cannot see this student's homework");
      // The query can test show, but release depends on today's day, so that part is filtered
      // afterwards.
      items = (await ctx.store.find(ITEMS, { schoolID: caller.school, classId: cls._id, show: true }, { sort: { createdDt: -1 }, fields: { longDesc: 0, ansDesc: 0 } })).filter((i) => released(i, day));
    }
    return classTree(items);
  },
} satisfies Record<string, MethodHandler>;

/** An answer or a remark is rich text: its bound is that of a long page, not of a line. */
const RICH = t.text(200_000);
/**
 * Every field is optional here because fileList decides what to keep and drops entries that have
 * no src.
 */
const fileRow = t.obj({ src: t.text().opt, key: t.text(1_000).opt, filename: t.text(1_000).opt, type: t.text(200).opt, url: t.text().opt, directive: t.text(200).opt, size: t.num.opt });
// A day is sent as "YYYY-MM-DD", or "" for none.
const day = t.text(30).opt;

/**
 * Many ids and texts are optional so that a missing one reaches the handler, which refuses it with
 * its own message, such as "The answer is required".
 */
export const homeworkCallArgs: ArgTable<typeof homeworkCalls> = {
  chgdtclshomeworkid: { id: t.id, rel: day, sub: day },
  showclshomeworkid: { id: t.id },
  // The notice names the item; the rest of what the screen sends is not used.
  notifyclshomeworkid: { notice: t.obj({ _id: t.id, type: t.text(10).opt }) },
  delclshomeworkid: { id: t.id },
  moveclshomeworkid: { id: t.id },
  chkstdansclshomework: { id: t.id, studentKey: t.id.opt },
  insStdHomeWork: {
    doc: t.obj({
      parentId: t.id.opt,
      studentId: t.id.opt,
      ansDesc: RICH.opt,
      attachURL1: t.text().opt,
      attachURL2: t.text().opt,
      attachURLMulti: t.list(fileRow, 100).opt,
    }),
  },
  getansclshomework: { id: t.id },
  insTeachHomeWork: { doc: t.obj({ parentId: t.id.opt, tmark: t.either(t.text(100), t.num).opt, tcomment: RICH.opt }) },
  // The start is a day value, or "" for the whole year.
  reportstdansclshomework: { teacherView: t.bool.opt, classId: t.id, student: t.id.opt, start: t.either(t.date, t.text(30)).opt },
  getClslRepo: { school: t.id.opt, classId: t.id, who: t.id.opt },
};

/** What the repository keeps of an item. */
export const REPO_FIELDS = ["shortDesc", "longDesc", "ansDesc", "attachURL1", "attachURL2", "attachURL3", "attachURL4", "subject", "lesson", "subtopic", "keywords", "docType", "gradeId", "creationBy"] as const;

/** The skyline summary and the folder tree of a class's items, by subject then lesson. */
export function classTree(items: readonly StoredDoc[]) {
  // Maps keep insertion order, so subjects and lessons appear in the order their first item does;
  // getClslRepo passes the newest items first.
  const subjects = new Map<string, Map<string, Array<{ _id: string; shortDesc: string }>>>();
  for (const i of items) {
    // A blank subject or lesson is gathered under "-", so the item still appears in the tree.
    const subject = text(i.subject) || "-";
    const lesson = text(i.lesson) || "-";
    const lessons = subjects.get(subject) ?? new Map();
    subjects.set(subject, lessons);
    const topics = lessons.get(lesson) ?? [];
    lessons.set(lesson, topics);
    topics.push({ _id: i._id, shortDesc: text(i.shortDesc) });
  }
  const n = [...subjects].map(([subject, lessons]) => ({
    subject,
    lessons: [...lessons].map(([lesson, topics]) => ({ lesson, totcnt: topics.length, topics })),
  }));
  // These key functions repeat the "-" fallback used above; if they differed, the summary and the
  // tree would group the same item differently.
  const f = treeOf(items, [(i) => text(i.subject) || "-", (i) => text(i.lesson) || "-"]);
  return { n, f };
}

export { notFound };
