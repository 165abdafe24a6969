// Who may keep which galleries: the school's administrators any gallery of
// their school, a teacher one whose ids are classes the teacher teaches or
// students of those classes. Every id must be a record of the school of the
// gallery's kind (a class for "Class", a student key for "Student"); the
// school and the creation date are the server's.

import { applyModifier, isPlainObject, type Modifier } from "@campus/model";
import { administers, callerOf, isStaff, ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { cursor, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import type { ArgTable } from "../platform/args.js";

const KINDS = { Class: "classyear", Student: "student" } as const;

const texts = (v: unknown): string[] | null =>
  Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === "string" && x !== "") ? [...new Set(v as string[])] : null;

/** Whether the caller may keep a gallery of this kind with these ids in the school acted in. */
async function mayKeep(ctx: CallContext, caller: Caller, doc: StoredDoc): Promise<boolean> {
  const collection = KINDS[doc.etype as keyof typeof KINDS];
  const ids = texts(doc.imgid);
  if (!collection || !ids || doc.sklid !== caller.school) return false;
  const found = await ctx.store.find(collection, { _id: { $in: ids }, schoolID: caller.school }, { fields: { _id: 1 } });
  if (found.length !== ids.length) return false;
  if (administers(caller)) return true;
  const own = ownEmployeeKey(caller);
  if (!own) return false;
  const taught = await ctx.store.find("classyear", { schoolID: caller.school, "classTeacher._id": own }, { fields: { _id: 1, studentList: 1 } });
  if (doc.etype === "Class") return ids.every((id) => taught.some((c) => c._id === id));
  const students = new Set(taught.flatMap((c) => (Array.isArray(c.studentList) ? c.studentList : []).filter(isPlainObject).map((s) => s._id)));
  return ids.every((id) => students.has(id));
}

async function judge(ctx: CallContext, doc: StoredDoc): Promise<boolean> {
  const caller = await callerOf(ctx);
  return !!caller && (await mayKeep(ctx, caller, doc));
}

export const galleryRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      const caller = await callerOf(ctx);
      if (!caller || (doc.sklid !== undefined && doc.sklid !== caller.school)) return false;
      return mayKeep(ctx, caller, { ...doc, sklid: caller.school });
    },
    async update(ctx, doc, fields, modifier: Modifier) {
      // Which school and when stay as the server stamped them.
      if (fields.includes("sklid") || fields.includes("creationDate") || fields.includes("_id")) return false;
      return (await judge(ctx, doc)) && (await judge(ctx, applyModifier(doc, modifier)));
    },
    remove: judge,
  },
  async stamp(ctx, doc) {
    const caller = (await callerOf(ctx))!;
    return { ...doc, sklid: caller.school, creationDate: ctx.now() };
  },
};

export const galleryPublications = {
  /** The galleries of the school acted in, for its staff. */
  async imagesgalleryS(ctx) {
    const caller = await callerOf(ctx);
    return caller && isStaff(caller) ? cursor("imagegallery", { sklid: caller.school }) : [];
  },
  /** The record of the school acted in. */
  async schoolsC(ctx) {
    const caller = await callerOf(ctx);
    return caller ? cursor("school", { _id: caller.school }) : [];
  },
} satisfies Record<string, PublishHandler>;

export const galleryPublicationArgs: ArgTable<typeof galleryPublications> = { imagesgalleryS: {}, schoolsC: {} };
