// The school's homework repository: items copied from classes, a folder tree
// kept per school (grade, then subject), and the copies back into a class as
// a homework item or a class-work draft.

import { administers, isStaff, ownEmployeeKey } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import type { MethodHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { ITEMS, REPO, classOf, inSchool, rowsOf, staffOf, text } from "./rights.js";
import { treeOf, type TreeNode } from "./tree.js";

/**
 * Trees by school, held in this process's memory with no expiry. getSchlRepo fills it, and code
 * that changes a school's repository has to call staleRepo, or staff keep getting the old tree.
 */
const kept = new Map<string, TreeNode[]>();

/** The kept tree of a school no longer matches its items. */
export function staleRepo(school: string): void {
  // Only drops the entry; the next getSchlRepo builds the tree again. Dropping a school that has
  // none is harmless.
  kept.delete(school);
}

/**
 * Always reads the store and leaves `kept` alone, so keeping the result is up to the caller. An
 * item without a grade or subject is filed under "-": a blank grade with subject "Maths" goes to
 * "-", then "Maths".
 */
export async function buildRepoTree(ctx: Pick<CallContext, "store">, school: string): Promise<TreeNode[]> {
  const items = await ctx.store.find(REPO, { schoolID: school }, { sort: { gradeId: 1, subject: 1, createdDt: -1 }, fields: { _id: 1, gradeId: 1, subject: 1, shortDesc: 1 } });
  return treeOf(items, [(i) => text(i.gradeId) || "-", (i) => text(i.subject) || "-"]);
}

/**
 * An unknown id and an item of another school give the same error, so the answer does not reveal
 * that the id exists elsewhere.
 */
async function repoItem(ctx: CallContext, school: string, id: unknown): Promise<StoredDoc> {
  const item = typeof id === "string" && id ? await ctx.store.findOne(REPO, id) : null;
  if (!item || item.schoolID !== school) throw notFound("Repository item not found");
  return item;
}

/** A class the caller serves, and the repository item to copy into it. */
async function copyTarget(ctx: CallContext, school: unknown, classId: unknown, id: unknown) {
  const caller = await inSchool(ctx, school);
  const cls = await classOf(ctx.store, caller.school, classId);
  // The right to the class is settled before the repository item is read, so both copy calls
  // refuse an outsider without saying whether the item exists.
  if (!staffOf(caller, cls)) throw deny("You can copy only into a class you teach");
  const item = await repoItem(ctx, caller.school, id);
  return { caller, cls, item };
}

export const repoCalls = {
  async getSchlRepo(ctx, school, refresh) {
    const caller = await inSchool(ctx, school);
    // Checked before the kept tree is looked at, since that tree is shared by all callers of the
    // school.
    if (!isStaff(caller)) throw deny();
    // Only a literal true skips the kept tree; the rebuilt one then replaces it for everybody in
    // the school.
    let tree = refresh === true ? undefined : kept.get(caller.school);
    // An empty array is truthy, so the tree of a school without items is kept too and not rebuilt
    // on each call.
    if (!tree) {
      tree = await buildRepoTree(ctx, caller.school);
      kept.set(caller.school, tree);
    }
    // This is the same array that stays in `kept`, so changing it in place would change what later
    // callers receive.
    return tree;
  },

  async delschlhomeworkid(ctx, id) {
    const caller = await inSchool(ctx, undefined);
    const item = await repoItem(ctx, caller.school, id);
    // The item may go if the caller's user id is the one stored in movedUId, or if the caller is
    // an administrator; being staff is not enough.
    if (item.movedUId !== caller.userId && !administers(caller)) throw deny("Only who moved the item or an administrator may delete it");
    await ctx.store.remove(REPO, item._id);
    // Comes after the removal. Dropped earlier, the tree could be rebuilt by another call while
    // the item was still stored, and would then keep showing it.
    staleRepo(caller.school);
    return true;
  },

  // Writes the class's copy directly, with the server's stamps and hidden from families, instead
  // of going through itemRules.
  async moveSchlHomeWork(ctx, school, classId, id) {
    const { caller, cls, item } = await copyTarget(ctx, school, classId, id);
    const emp = ownEmployeeKey(caller) ?? "";
    const row = rowsOf(cls.classTeacher).find((r) => r._id === emp);
    // The subject is matched by name, ignoring case, and the class's own subId and spelling are
    // stored: "maths" finds the class's "Maths". Without a match both are left blank and the copy
    // is still made, but itemRules then refuses any edit until a subject of the class is chosen.
    const sub = rowsOf(cls.subList).find((s) => text(s.subject) !== "" && text(s.subject).toLowerCase() === text(item.subject).toLowerCase());
    return ctx.store.transaction(async (tx) => {
      // The repoId stored on each copy is what reveals a second one. The look-up and the insert
      // share a transaction so that they act as one step. Another class may still take its own
      // copy.
      if (await tx.findOne(ITEMS, { schoolID: caller.school, classId: cls._id, repoId: item._id })) throw badRequest("This item is already in the class");
      return tx.insert(ITEMS, {
        schoolID: caller.school,
        classId: cls._id,
        repoId: item._id,
        docType: item.docType ?? "",
        gradeId: item.gradeId ?? "",
        subId: sub ? text(sub.subId) : "",
        subject: sub ? text(sub.subject) : "",
        lesson: item.lesson ?? "",
        subtopic: item.subtopic ?? "",
        keywords: item.keywords ?? "",
        shortDesc: item.shortDesc ?? "",
        longDesc: item.longDesc ?? "",
        ansDesc: item.ansDesc ?? "",
        attachURL1: item.attachURL1 ?? "",
        attachURL2: item.attachURL2 ?? "",
        attachURL3: item.attachURL3 ?? "",
        attachURL4: item.attachURL4 ?? "",
        evaluated: false,
        reuse: true,
        createdDt: ctx.now(),
        creationId: emp,
        creationUId: caller.userId,
        creationBy: text(row?.teacherName) || caller.user.username,
        show: false,
        closed: false,
      });
    });
  },

  // Copies into class work, where the short description becomes the title and the long one the
  // text. The solution and the attachments are not carried over.
  async movetoClsWork(ctx, school, classId, id) {
    const { caller, cls, item } = await copyTarget(ctx, school, classId, id);
    // The same match by name as in moveSchlHomeWork: no matching subject leaves subId and subject
    // blank and does not stop the copy.
    const sub = rowsOf(cls.subList).find((s) => text(s.subject) !== "" && text(s.subject).toLowerCase() === text(item.subject).toLowerCase());
    return ctx.store.transaction(async (tx) => {
      // Class work spells its keys differently: classID and parentrepoId here, against classId and
      // repoId in homework. The two duplicate checks are separate, so one repository item can be
      // in a class both as homework and as class work.
      if (await tx.findOne("classwork", { schoolID: caller.school, classID: cls._id, parentrepoId: item._id })) throw badRequest("This item is already in the class");
      // A draft of the caller's, as the class-work form would make it; the due date is set on editing.
      return tx.insert("classwork", {
        schoolID: caller.school,
        classID: cls._id,
        classYear: text(cls.year),
        parentrepoId: item._id,
        creationId: caller.userId,
        creationDate: ctx.now(),
        creationBy: text(caller.user.profile?.userName) || text(caller.user.username),
        createdUserName: text(caller.user.username),
        gradeId: item.gradeId ?? "",
        subId: sub ? text(sub.subId) : "",
        subject: sub ? text(sub.subject) : "",
        lesson: item.lesson ?? "",
        subtopic: item.subtopic ?? "",
        keywords: item.keywords ?? "",
        workTitle: item.shortDesc ?? "",
        workDesc: item.longDesc ?? "",
        workType: "Read",
        noResponse: false,
        noComments: false,
        status: "1",
        active: true,
        evaluated: false,
      });
    });
  },
} satisfies Record<string, MethodHandler>;

/**
 * The class and the item must be named for a copy, while the school may be left out and is then
 * settled by inSchool.
 */
export const repoCallArgs: ArgTable<typeof repoCalls> = {
  getSchlRepo: { school: t.id.opt, refresh: t.bool.opt },
  delschlhomeworkid: { id: t.id },
  moveSchlHomeWork: { school: t.id.opt, classId: t.id, id: t.id },
  movetoClsWork: { school: t.id.opt, classId: t.id, id: t.id },
};
