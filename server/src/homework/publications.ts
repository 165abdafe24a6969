// What the homework screens subscribe to. The class's staff see every item
// with its answers; a student, or a parent, of the class sees the items shown
// to it from their release day, without the solution, and only its own
// answers; the repository is for the school's staff.

import { isStaff } from "../platform/caller.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type Cursor, type PublishHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { ANSWERS, ITEMS, REPO, classOf, inSchool, isFamily, ownKeysIn, released, signedIn, staffOf, today } from "./rights.js";
import { callerOf } from "../platform/caller.js";

/** What a student's screens never receive of an item: the solution travels through its own call. */
const SOLUTION_HIDDEN = { ansDesc: 0, attachURL3: 0, attachURL4: 0 } as const;

/**
 * Turns any failure inside `f` into an empty result, store errors included. The `await` is needed:
 * returning the bare promise would let its rejection escape the catch.
 */
const orNothing = async (f: () => Promise<Cursor | Cursor[]>): Promise<Cursor | Cursor[]> => {
  try {
    return await f();
  } catch {
    return [];
  }
};

export const homeworkPublications = {
  async classHomeWork(ctx, classId) {
    const caller = await signedIn(ctx);
    const cls = await classOf(ctx.store, caller.school, classId);
    // Someone who is not staff of the class gets an empty list rather than an error. Errors raised
    // by the two lookups above are not caught here.
    if (!staffOf(caller, cls)) return [];
    return cursor(ITEMS, { schoolID: caller.school, classId: cls._id }, { sort: { createdDt: -1 } });
  },

  async classHomeWorkStd(ctx, classId) {
    const caller = await signedIn(ctx);
    const cls = await classOf(ctx.store, caller.school, classId);
    if (!staffOf(caller, cls) && !isFamily(caller, cls)) return [];
    // The first of two steps: only the fields needed to judge the release day are read, and the
    // surviving ids then select what is sent.
    const shown = await ctx.store.find(ITEMS, { schoolID: caller.school, classId: cls._id, show: true }, { fields: { _id: 1, show: 1, relDt: 1 } });
    const ids = shown.filter((i) => released(i, today(ctx))).map((i) => i._id);
    // The ids are worked out once per run of this handler, so an item whose day comes later is not
    // among them until it runs again. Repeating `show: true` drops an item hidden between the two
    // reads. Staff who come through here also get the items without the solution.
    return cursor(ITEMS, { schoolID: caller.school, _id: { $in: ids }, show: true }, { sort: { createdDt: -1 }, fields: SOLUTION_HIDDEN });
  },

  // Rights are judged from the class stored on the item, not from anything the client says about
  // the class. Staff get the item with its solution and every answer, whatever its release day;
  // others need a student key of their own in that class and a released item.
  async classHomeWorkOne(ctx, school, id) {
    const caller = await inSchool(ctx, school);
    // An empty or missing id becomes null without asking the store, and ends in the same empty
    // result as an unknown id or an item of another school.
    const item = typeof id === "string" && id ? await ctx.store.findOne(ITEMS, id) : null;
    if (!item || item.schoolID !== caller.school) return [];
    const cls = await ctx.store.findOne("classyear", String(item.classId));
    if (!cls || cls.schoolID !== caller.school) return [];
    if (staffOf(caller, cls)) {
      return [cursor(ITEMS, { _id: item._id }), cursor(ANSWERS, { schoolID: caller.school, parentId: item._id })];
    }
    const own = ownKeysIn(caller, cls);
    // Without a key of their own in the class the caller gets nothing at all, not even the item.
    if (!own.length || !released(item, today(ctx))) return [];
    return [
      cursor(ITEMS, { _id: item._id, show: true }, { fields: SOLUTION_HIDDEN }),
      cursor(ANSWERS, { schoolID: caller.school, parentId: item._id, studentId: { $in: own } }),
    ];
  },

  // The marking view: the item in full and at most one answer, for staff of the item's class only.
  async classHomeWorkOneTeach(ctx, school, id, answerId) {
    const caller = await inSchool(ctx, school);
    const item = typeof id === "string" && id ? await ctx.store.findOne(ITEMS, id) : null;
    if (!item || item.schoolID !== caller.school) return [];
    const cls = await ctx.store.findOne("classyear", String(item.classId));
    if (!cls || !staffOf(caller, cls)) return [];
    const out = [cursor(ITEMS, { _id: item._id })];
    // The answer must belong to this item and school as well, so an answerId taken from another
    // item selects nothing. Without an answerId only the item is sent.
    if (typeof answerId === "string" && answerId) out.push(cursor(ANSWERS, { _id: answerId, parentId: item._id, schoolID: caller.school }));
    return out;
  },

  async schlHomeWork(ctx, school, grade) {
    return orNothing(async () => {
      const caller = await callerOf(ctx);
      // An omitted school means the caller's own; a different one gives an empty list, as does a
      // caller who is not staff.
      if (!caller || (school && school !== caller.school) || !isStaff(caller)) return [];
      const sel: Record<string, unknown> = { schoolID: caller.school };
      // "All" and an empty grade leave the filter out: "5" selects that grade alone, "All" the
      // whole repository of the school.
      if (typeof grade === "string" && grade && grade !== "All") sel.gradeId = grade;
      return cursor(REPO, sel, { sort: { createdDt: -1 } });
    });
  },

  async schlHomeWorkOne(ctx, school, id) {
    const caller = await callerOf(ctx);
    if (!caller || (school && school !== caller.school) || !isStaff(caller) || typeof id !== "string" || !id) return [];
    // The school is part of the selector, so an id from another school's repository matches
    // nothing and needs no separate read to check it.
    return cursor(REPO, { _id: id, schoolID: caller.school });
  },
} satisfies Record<string, PublishHandler>;

/**
 * School, item, answer and grade may be left out because the handlers test for their absence
 * themselves; the two class lists cannot do without a classId.
 */
export const homeworkPublicationArgs: ArgTable<typeof homeworkPublications> = {
  classHomeWork: { classId: t.id },
  classHomeWorkStd: { classId: t.id },
  classHomeWorkOne: { school: t.id.opt, id: t.id.opt },
  classHomeWorkOneTeach: { school: t.id.opt, id: t.id.opt, answerId: t.id.opt },
  schlHomeWork: { school: t.id.opt, grade: t.id.opt },
  schlHomeWorkOne: { school: t.id.opt, id: t.id.opt },
};

export type { StoredDoc };
