// Homework items as the authoring forms write them: the class's staff insert
// and edit the author's fields; the server stamps school, class, creator,
// time and the hidden state, and keeps `subject` in step with `subId`. Days
// and `show` change only through the lifecycle calls.

import { isOperatorModifier, isPlainObject, modifiedPaths, type Modifier } from "@campus/model";
import { ownEmployeeKey } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { ITEMS, classOf, rowsOf, signedIn, staffOf, text } from "./rights.js";

/** What the author writes. */
export const AUTHOR_FIELDS = [
  "docType",
  "gradeId",
  "subId",
  "lesson",
  "subtopic",
  "keywords",
  "shortDesc",
  "longDesc",
  "ansDesc",
  "attachURL1",
  "attachURL2",
  "attachURL3",
  "attachURL4",
  "evaluated",
  "maxCredits",
  "reuse",
] as const;

/**
 * _id, schoolID and classId are accepted on insert only. Since UPDATE_FIELDS leaves them out, an
 * edit cannot move an item to another class or school. Neither set holds `show`, `closed` or
 * `subject`, so a write that names one of these is refused.
 */
const INSERT_FIELDS = new Set<string>(["_id", "schoolID", "classId", ...AUTHOR_FIELDS]);
const UPDATE_FIELDS = new Set<string>(AUTHOR_FIELDS);

/** The subject name of the class's entry for `subId`; refuses a subject the class does not have. */
export function subjectOf(cls: StoredDoc, subId: unknown): string {
  // An entry without a subId text is skipped, so a blank row of subList can never match an item
  // whose subId is blank too.
  const entry = rowsOf(cls.subList).find((s) => text(s.subId) !== "" && s.subId === subId);
  if (!entry) throw badRequest("Choose a subject of the class");
  return text(entry.subject);
}

/** What must hold of an item's author fields, as the item would stand. */
export function checkItem(doc: StoredDoc, cls: StoredDoc): string {
  if (!text(doc.shortDesc)) throw badRequest("A short description is required");
  if (!text(doc.longDesc)) throw badRequest("The content is required");
  if (!text(doc.docType)) throw badRequest("The content type is required");
  if (!text(doc.gradeId)) throw badRequest("The grade is required");
  // The marks matter only while `evaluated` is true. Then 0, a missing value and the string "10"
  // are all refused, and 10 passes.
  if (doc.evaluated === true && !(typeof doc.maxCredits === "number" && doc.maxCredits > 0)) {
    throw badRequest("An evaluated item needs its full marks above 0");
  }
  // The write rules below call this for its refusal and ignore the returned name; the stored
  // subject is looked up again in `apply`.
  return subjectOf(cls, doc.subId);
}

/**
 * Gives the class only when the caller is signed in, belongs to the document's school and is staff
 * of that class. Failures of both lookups become null, so the rules answer with a plain refusal
 * instead of passing the error on.
 */
async function staffClass(ctx: CallContext, doc: StoredDoc): Promise<StoredDoc | null> {
  const caller = await signedIn(ctx).catch(() => null);
  if (!caller || doc.schoolID !== caller.school) return null;
  const cls = await classOf(ctx.store, caller.school, doc.classId).catch(() => null);
  return cls && staffOf(caller, cls) ? cls : null;
}

export const itemRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!Object.keys(doc).every((k) => INSERT_FIELDS.has(k))) return false;
      const cls = await staffClass(ctx, doc);
      if (!cls) return false;
      // A bad field throws its own message here, while a missing right returns false above. The
      // rights come first, so an outsider learns nothing about the item's content.
      checkItem(doc, cls);
      return true;
    },
    async update(ctx, doc, _fields, modifier: Modifier) {
      if (!isOperatorModifier(modifier)) return false;
      const ops = Object.keys(modifier);
      // The check below rebuilds the item from $set and $unset alone. Any other operator, such as
      // $inc, would change the stored item without showing in that copy, so it is refused.
      if (!ops.every((op) => op === "$set" || op === "$unset")) return false;
      const paths = modifiedPaths(modifier);
      if (!paths.length || !paths.every((p) => UPDATE_FIELDS.has(p))) return false;
      const cls = await staffClass(ctx, doc);
      if (!cls) return false;
      // Merges the edit into the stored item so that the rules are tested on the result. With
      // `evaluated` false and maxCredits 0 stored, setting `evaluated` alone is refused, but
      // setting it together with maxCredits 10 passes.
      const next: StoredDoc = { ...doc, ...(isPlainObject(modifier.$set) ? modifier.$set : {}) };
      for (const k of Object.keys(isPlainObject(modifier.$unset) ? modifier.$unset : {})) delete next[k];
      checkItem(next, cls);
      return true;
    },
  },
  apply: {
    async insert(ctx, doc) {
      // The `!` relies on allow.insert having already turned away anyone who is not signed in.
      const caller = (await ctx.caller())!;
      const cls = await classOf(ctx.store, caller.school, doc.classId);
      const emp = ownEmployeeKey(caller);
      const empRow = rowsOf(cls.classTeacher).find((r) => r._id === emp);
      // The order matters: the server's values follow the spread of `doc`, so they win over
      // whatever the client sent for schoolID or classId.
      return ctx.store.insert(ITEMS, {
        ...doc,
        schoolID: caller.school,
        classId: cls._id,
        subject: subjectOf(cls, doc.subId),
        createdDt: ctx.now(),
        creationId: emp ?? "",
        creationUId: caller.userId,
        creationBy: text(empRow?.teacherName) || text(caller.user.profile?.name) || caller.user.username || "",
        show: false,
        closed: false,
      });
    },
    async update(ctx, doc, modifier) {
      // A copy, so that adding the subject leaves the modifier passed in untouched.
      const set = isPlainObject(modifier.$set) ? { ...modifier.$set } : {};
      // A new subId brings its subject name along. An edit that does not set subId leaves the
      // stored name alone.
      if ("subId" in set) {
        const cls = await classOf(ctx.store, String(doc.schoolID), doc.classId);
        set.subject = subjectOf(cls, set.subId);
      }
      // $set is replaced only when it has keys, so an edit made of $unset alone goes to the store
      // without an empty $set.
      const next: Modifier = { ...modifier, ...(Object.keys(set).length ? { $set: set } : {}) };
      return (await ctx.store.update(ITEMS, doc._id, next)).matched;
    },
  },
};
