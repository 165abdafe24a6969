// Quiz headers and items as the quiz forms write them: the class's staff
// write the form fields; the server stamps school, class, creator and time,
// derives `subject` from `subId`, and keeps `qlist`, `qno` and the students'
// summaries in step with every item write, in the same transaction.

import { ANSWER_KEY_ERROR, answerKeyPasses, isClosedType, isOperatorModifier, isPlainObject, modifiedPaths, type Modifier } from "@campus/model";
import { ownEmployeeKey } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { ITEMS, QUIZZES, RESPONSES, classOf, quizOf, rowsOf, signedIn, staffOf, text } from "./rights.js";
import { rebuildOrder, recount } from "./scoring.js";

/**
 * These names feed both the insert and the update set below, so a name added here opens that field
 * to clients on both paths. `subject` is absent because the server derives it from `subId`.
 */
export const QUIZ_FIELDS = ["gradeId", "subId", "lesson", "subtopic", "keywords", "shortDesc", "longDesc"] as const;
/**
 * Yields `option1` to `option9`: `i` runs from 0 to 8 and each name adds one.
 */
const OPTIONS = Array.from({ length: 9 }, (_, i) => `option${i + 1}`);
export const ITEM_FIELDS = ["question", "sequence", "answerType", "numberOfOpt", ...OPTIONS, "answer", "answerMarks", "answerDescription", "lesson", "subtopic", "keywords", "sliderLabel", "timesec"] as const;

/**
 * The insert sets also admit the identifying keys. The update sets leave them out, so a stored
 * quiz cannot be moved to another school or class, nor an item to another quiz or `docType`.
 */
const QUIZ_INSERT = new Set<string>(["_id", "schoolID", "classId", ...QUIZ_FIELDS]);
const QUIZ_UPDATE = new Set<string>(QUIZ_FIELDS);
const ITEM_INSERT = new Set<string>(["_id", "schoolID", "parentId", "docType", ...ITEM_FIELDS]);
const ITEM_UPDATE = new Set<string>(ITEM_FIELDS);

/** The subject name of the class's entry for `subId`; refuses a subject the class does not have. */
export function subjectOf(cls: StoredDoc, subId: unknown): string {
  // `pop` takes the last match, so if two entries share a `subId`, the later one names the
  // subject. Entries with a blank `subId` are dropped first, so a blank or absent id finds nothing
  // and is refused.
  const entry = rowsOf(cls.subList).filter((s) => text(s.subId) !== "" && s.subId === subId).pop();
  if (!entry) throw badRequest("Subject not entered");
  return text(entry.subject);
}

/**
 * Throws where the rules otherwise return false, so the form gets a reason. `text` trims, so a
 * description of spaces counts as empty.
 */
function checkQuiz(doc: StoredDoc, cls: StoredDoc): void {
  if (!text(doc.shortDesc)) throw badRequest("A short description is required");
  if (!text(doc.longDesc)) throw badRequest("The description is required");
  if (!text(doc.gradeId)) throw badRequest("The grade is required");
  subjectOf(cls, doc.subId);
}

/** A question as it would stand: a closed key must name an option position. */
export function checkItem(doc: StoredDoc): void {
  if (!text(doc.question)) throw badRequest("The description is required");
  if (doc.docType !== "Question") return;
  const key = typeof doc.answer === "string" ? doc.answer : "";
  // An empty key passes, which lets a closed question be stored before its answer is chosen.
  if (isClosedType(doc.answerType) && key !== "" && !answerKeyPasses(key)) throw badRequest(ANSWER_KEY_ERROR);
}

/** The class of a document, when the caller is one of its staff. */
async function staffClass(ctx: CallContext, school: unknown, classId: unknown): Promise<StoredDoc | null> {
  // A failed sign-in or class lookup becomes null here, so the calling rule refuses with false
  // instead of raising the lookup's own error.
  const caller = await signedIn(ctx).catch(() => null);
  if (!caller || school !== caller.school) return null;
  const cls = await classOf(ctx.store, caller.school, classId).catch(() => null);
  return cls && staffOf(caller, cls) ? cls : null;
}

/**
 * Shallow preview of the document after the change; the stored one is untouched. With `$set` of
 * `shortDesc` and `$unset` of `longDesc`, the copy has the new `shortDesc` and no `longDesc`, and
 * `checkQuiz` then refuses it.
 */
function changedTo(doc: StoredDoc, modifier: Modifier): StoredDoc {
  const next: StoredDoc = { ...doc, ...(isPlainObject(modifier.$set) ? modifier.$set : {}) };
  for (const k of Object.keys(isPlainObject(modifier.$unset) ? modifier.$unset : {})) delete next[k];
  return next;
}

/** Only `$set` and `$unset` of the named fields. */
function plainChange(modifier: Modifier, allowed: Set<string>): boolean {
  if (!isOperatorModifier(modifier)) return false;
  if (!Object.keys(modifier).every((op) => op === "$set" || op === "$unset")) return false;
  const paths = modifiedPaths(modifier);
  // A modifier that touches no field is refused too, since `every` alone would accept an empty
  // list.
  return paths.length > 0 && paths.every((p) => allowed.has(p));
}

async function creatorStamps(ctx: CallContext, cls: StoredDoc) {
  // The assertion relies on the `allow` rule having already found a signed-in caller.
  const caller = (await ctx.caller())!;
  const emp = ownEmployeeKey(caller);
  // The name on the class's own teacher row wins; someone without a row there, such as an
  // administrator, falls back to the profile name, then the username.
  const row = rowsOf(cls.classTeacher).find((r) => r._id === emp);
  return {
    caller,
    stamps: {
      createdDt: ctx.now(),
      creationUId: caller.userId,
      creationId: emp ?? "",
      creationBy: text(row?.teacherName) || text(caller.user.profile?.name) || caller.user.username || "",
    },
  };
}

export const quizRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!Object.keys(doc).every((k) => QUIZ_INSERT.has(k))) return false;
      const cls = await staffClass(ctx, doc.schoolID, doc.classId);
      if (!cls) return false;
      checkQuiz(doc, cls);
      return true;
    },
    async update(ctx, doc, _fields, modifier) {
      if (!plainChange(modifier, QUIZ_UPDATE)) return false;
      const cls = await staffClass(ctx, doc.schoolID, doc.classId);
      if (!cls) return false;
      // Checks the whole resulting quiz, so changing only `lesson` still fails if the stored
      // `subId` is no longer among the class's subjects.
      checkQuiz(changedTo(doc, modifier), cls);
      return true;
    },
  },
  apply: {
    async insert(ctx, doc) {
      const cls = await classOf(ctx.store, String(doc.schoolID), doc.classId);
      const { stamps } = await creatorStamps(ctx, cls);
      // The server's values come after `...doc` so that they win. A new quiz starts hidden, open
      // and with an empty order.
      return ctx.store.insert(QUIZZES, { ...doc, classId: cls._id, subject: subjectOf(cls, doc.subId), ...stamps, show: false, close: false, qlist: [], qno: 0 });
    },
    async update(ctx, doc, modifier) {
      const set = isPlainObject(modifier.$set) ? { ...modifier.$set } : {};
      // `subject` is looked up again only when `subId` is set. Unsetting `subId` does not pass
      // `checkQuiz`, so the pair stays together.
      if ("subId" in set) set.subject = subjectOf(await classOf(ctx.store, String(doc.schoolID), doc.classId), set.subId);
      return (await ctx.store.update(QUIZZES, doc._id, { ...modifier, ...(Object.keys(set).length ? { $set: set } : {}) })).matched;
    },
  },
};

/** The quiz an item belongs to, when the caller is one of its class's staff. */
async function staffQuizOf(ctx: CallContext, doc: StoredDoc): Promise<StoredDoc | null> {
  const caller = await signedIn(ctx).catch(() => null);
  if (!caller || doc.schoolID !== caller.school) return null;
  const quiz = await quizOf(ctx.store, caller.school, doc.parentId).catch(() => null);
  if (!quiz) return null;
  // The class comes from the stored quiz, not from the item.
  return (await staffClass(ctx, quiz.schoolID, quiz.classId)) ? quiz : null;
}

export const itemRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!Object.keys(doc).every((k) => ITEM_INSERT.has(k))) return false;
      if (doc.docType !== "Question" && doc.docType !== "Placeholder") return false;
      if (!(await staffQuizOf(ctx, doc))) return false;
      checkItem(doc);
      return true;
    },
    async update(ctx, doc, _fields, modifier) {
      if (!plainChange(modifier, ITEM_UPDATE)) return false;
      if (!(await staffQuizOf(ctx, doc))) return false;
      checkItem(changedTo(doc, modifier));
      return true;
    },
    async remove(ctx, doc) {
      return !!(await staffQuizOf(ctx, doc));
    },
  },
  apply: {
    async insert(ctx, doc) {
      const quiz = await quizOf(ctx.store, String(doc.schoolID), doc.parentId);
      const caller = (await ctx.caller())!;
      return ctx.store.transaction(async (tx) => {
        // School, class, grade and subject are copied from the quiz over whatever the client sent.
        // A placeholder with no sequence gets "A".
        const id = await tx.insert(ITEMS, {
          ...doc,
          schoolID: quiz.schoolID,
          classId: quiz.classId,
          gradeId: quiz.gradeId ?? "",
          subId: quiz.subId ?? "",
          subject: quiz.subject ?? "",
          createdDt: ctx.now(),
          creationUId: caller.userId,
          ...(doc.docType === "Placeholder" && (doc.sequence === undefined || doc.sequence === "") ? { sequence: "A" } : {}),
        });
        await rebuildOrder(tx, quiz._id);
        // Null means every student, but only summaries already evaluated are rewritten. With two
        // questions and nothing waiting, adding a third takes `tQuestions` and `qAssessed` from 2
        // to 3, as an unanswered question is not counted as waiting.
        await recount(tx, quiz, null);
        return id;
      });
    },
    async update(ctx, doc, modifier) {
      const quiz = await quizOf(ctx.store, String(doc.schoolID), doc.parentId);
      return ctx.store.transaction(async (tx) => {
        const n = (await tx.update(ITEMS, doc._id, modifier)).matched;
        const paths = modifiedPaths(modifier);
        // A changed key or type makes earlier verdicts on the question stale.
        if (paths.some((p) => p === "answer" || p === "answerType")) {
          const stale = await tx.find(RESPONSES, { parentId: quiz._id, docType: "Ans", questionId: doc._id }, { fields: { _id: 1 } });
          // Without these fields a given answer counts as waiting again: its marks leave the total
          // and `qNotAssessed` rises by one until it is scored or marked anew. This must precede
          // `recount`, which reads the stored verdicts.
          for (const a of stale) await tx.update(RESPONSES, a._id, { $unset: { ecorrect: "", emark: "" } });
        }
        await rebuildOrder(tx, quiz._id);
        await recount(tx, quiz, null);
        return n;
      });
    },
    async remove(ctx, doc) {
      const quiz = await quizOf(ctx.store, String(doc.schoolID), doc.parentId);
      return ctx.store.transaction(async (tx) => {
        // Only the `Ans` rows for this question go; each student's `Main` summary stays and is
        // refigured below.
        await tx.remove(RESPONSES, { parentId: quiz._id, docType: "Ans", questionId: doc._id });
        const n = await tx.remove(ITEMS, doc._id);
        // Runs after the removal because it reads the remaining items to rebuild `qlist` and
        // `qno`; earlier, it would keep the removed id in the order.
        await rebuildOrder(tx, quiz._id);
        await recount(tx, quiz, null);
        return n;
      });
    },
  },
};
