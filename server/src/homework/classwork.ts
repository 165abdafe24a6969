// Class work: tasks a class's teachers set, which move from draft to active
// to closed; the class's comments and responses below them (child records of
// the same collection, written through two calls) and the creator's ratings.
// Who wrote what, and when, is the server's; a teacher's drafts are the
// teacher's own until they are made active.

import { GRADE_IDS, NOTIFICATIONS, isOperatorModifier, isPlainObject, modifiedPaths, type Modifier, type Selector } from "@campus/model";
import { notify } from "../core/index.js";
import { administers, ownEmployeeKey, ownStudentKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { familyUsers } from "./calls.js";
import { staleRepo } from "./repo.js";
import { REPO, actsFor, classOf, idArg, inSchool, isFamily, rowsOf, signedIn, staffOf, text } from "./rights.js";
import { treeOf } from "./tree.js";

/**
 * Items and their comments and responses share this collection. parentId tells them apart, so a
 * query for items needs topLevel and a query for children needs a parentId.
 */
export const CLASSWORK = "classwork";

/**
 * "1" is the draft, "2" is active and "3" is closed. "4" is accepted by checkItem but is not in
 * SHOWN, so families do not see such an item while staff do.
 */
export const STATUSES = ["1", "2", "3", "4"] as const;
/** What the class (students and parents) sees: active and closed items. */
export const SHOWN = ["2", "3"];
/**
 * addChild refuses responses to "Read" work; the other two types accept them.
 */
export const WORK_TYPES = ["Read", "EvalN", "EvalY"] as const;

/** What the author writes on the create and edit forms. */
const EDIT_FIELDS = ["workTitle", "workDesc", "subId", "lesson", "subtopic", "keywords", "gradeId", "imageLink", "fileURL", "workType", "submissionDate"] as const;
/** What the create form sends beside them and the server sets itself. */
const STAMPED = ["schoolID", "classID", "classYear", "creationId", "creationDate", "creationBy", "createdUserName", "creationUrl", "subject", "status", "active", "evaluated", "noComments", "noResponse"];
/**
 * The stamped names are allowed in so that the create form is not refused, but apply.insert
 * discards what was sent under them.
 */
const INSERT_FIELDS = new Set<string>(["_id", ...EDIT_FIELDS, ...STAMPED]);
/**
 * subject is not among these: a client changes subId, and apply.update works out the name. status
 * and workSummDesc can be changed on an existing item but not chosen when it is created.
 */
const UPDATE_FIELDS = new Set<string>([...EDIT_FIELDS, "status", "workSummDesc"]);

/**
 * A missing, null or empty parentId all mean a top-level item. topLevel states the same rule as a
 * selector, so the two have to change together.
 */
const isTop = (doc: StoredDoc): boolean => doc.parentId === undefined || doc.parentId === null || doc.parentId === "";
const topLevel: Selector = { $or: [{ parentId: { $exists: false } }, { parentId: null }, { parentId: "" }] };

/** The writer's name as the screens show it: the profile's user name, else the account's. */
const writerName = (caller: Caller): string => text(caller.user.profile?.userName) || text(caller.user.username);

/** The class's entry for `subId`; refuses a subject the class does not have. */
function subjectOf(cls: StoredDoc, subId: unknown): string {
  // An entry with a blank subId is skipped, so an item without a subject cannot match it by
  // accident.
  const entry = rowsOf(cls.subList).find((s) => text(s.subId) !== "" && s.subId === subId);
  if (!entry) throw badRequest("Subject not entered");
  return text(entry.subject);
}

/**
 * An invalid Date is still an instance of Date, so its time is tested for NaN as well.
 */
const isDate = (v: unknown): boolean => v instanceof Date && !Number.isNaN(v.getTime());

/** What must hold of an item as it would stand; answers the subject's name. */
function checkItem(doc: StoredDoc, cls: StoredDoc): string {
  // Each failure throws its own message, so the author learns which field to mend. The checks run
  // in this order and the first failure is the one reported.
  if (!text(doc.gradeId) || !(GRADE_IDS as readonly string[]).includes(text(doc.gradeId))) throw badRequest("Please enter Grade Information");
  if (!text(doc.lesson)) throw badRequest("Please enter Lesson Information");
  const subject = subjectOf(cls, doc.subId);
  if (!text(doc.workTitle)) throw badRequest("The title is required");
  if (!text(doc.workDesc)) throw badRequest("The description is required");
  if (!(WORK_TYPES as readonly string[]).includes(text(doc.workType))) throw badRequest("Choose the type of work");
  if (!isDate(doc.submissionDate)) throw badRequest("The date to be done by is required");
  // A missing status passes here, while one that is present must be a known code.
  if (doc.status !== undefined && !(STATUSES as readonly string[]).includes(doc.status as string)) throw badRequest("Unknown status");
  if (doc.imageLink !== undefined && !/^(https?:\/\/|\/(?!\/))\S*$/i.test(text(doc.imageLink))) throw badRequest("The image link must be a web address");
  if (doc.fileURL !== undefined && !Array.isArray(doc.fileURL)) throw badRequest("The attachments must be a list");
  return subject;
}

async function itemOf(ctx: CallContext, school: string, id: unknown): Promise<StoredDoc> {
  const item = typeof id === "string" && id ? await ctx.store.findOne(CLASSWORK, id) : null;
  // A comment or response id is treated as not found too, so callers can rely on getting a
  // top-level item of the caller's school.
  if (!item || item.schoolID !== school || !isTop(item)) throw notFound("Class work not found");
  return item;
}

/** Who may change an item: its creator, or an administrator of its school. */
const mayChange = (caller: Caller, item: StoredDoc): boolean => item.schoolID === caller.school && (item.creationId === caller.userId || administers(caller));

/** Whether the caller may see an item: the class's staff (not another's draft), its students and parents once it is out. */
function maySee(caller: Caller, cls: StoredDoc, item: StoredDoc): "staff" | "family" | null {
  // The staff test comes first and settles the matter: a teacher who is also a parent in the class
  // still gets null for a colleague's draft.
  if (staffOf(caller, cls)) return item.status !== "1" || item.creationId === caller.userId ? "staff" : null;
  return isFamily(caller, cls) && SHOWN.includes(item.status as string) ? "family" : null;
}

async function judged(ctx: CallContext, doc: StoredDoc): Promise<{ caller: Caller; cls: StoredDoc } | null> {
  // A failed sign-in or class lookup becomes null, so the allow rules can answer with a plain
  // false instead of throwing.
  const caller = await signedIn(ctx).catch(() => null);
  if (!caller || doc.schoolID !== caller.school) return null;
  const cls = await classOf(ctx.store, caller.school, doc.classID).catch(() => null);
  return cls ? { caller, cls } : null;
}

/**
 * The allow half decides and the apply half writes. A plain false refuses without a reason, while
 * checkItem and the rating test throw one for the user to read.
 */
export const classworkRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      // Comments and responses cannot be inserted this way. They go through addChild, which has
      // its own checks.
      if (!isTop(doc) || !Object.keys(doc).every((k) => INSERT_FIELDS.has(k))) return false;
      const at = await judged(ctx, doc);
      if (!at || !staffOf(at.caller, at.cls)) return false;
      // The item is checked as the draft it will be stored as, whatever status was sent.
      checkItem({ ...doc, status: "1" }, at.cls);
      return true;
    },
    async update(ctx, doc, _fields, modifier: Modifier) {
      // Only $set and $unset pass, so a whole-document replacement or an operator such as $inc is
      // refused before its fields are looked at.
      if (!isOperatorModifier(modifier) || !Object.keys(modifier).every((op) => op === "$set" || op === "$unset")) return false;
      const paths = modifiedPaths(modifier);
      const at = await judged(ctx, doc);
      if (!at || !paths.length) return false;
      const set = isPlainObject(modifier.$set) ? modifier.$set : {};
      // The one change allowed on a child record is a rating, and it must be the single path in
      // the modifier. Comments cannot be rated.
      if (!isTop(doc)) {
        // A rating, whole from 0 to 5, on a response, by the item's creator.
        if (doc.noResponse !== true || paths.length !== 1 || paths[0] !== "rating" || !("rating" in set)) return false;
        const r = set.rating;
        // Fractions and numeric strings are refused: 4 passes, while 4.5 and "4" do not.
        if (typeof r !== "number" || !Number.isInteger(r) || r < 0 || r > 5) throw badRequest("Give Rating(between 0 to 5)");
        const item = await ctx.store.findOne(CLASSWORK, String(doc.parentId));
        // mayChange is not used here, so an administrator who did not create the item cannot rate
        // its responses.
        return !!item && item.schoolID === at.caller.school && item.creationId === at.caller.userId;
      }
      if (!paths.every((p) => UPDATE_FIELDS.has(p)) || !mayChange(at.caller, doc)) return false;
      // The item is put together as it would stand after the change and checked whole. A $unset of
      // lesson alone is therefore refused, although nothing invalid was set.
      const next: StoredDoc = { ...doc, ...set };
      for (const k of Object.keys(isPlainObject(modifier.$unset) ? modifier.$unset : {})) delete next[k];
      checkItem(next, at.cls);
      return true;
    },
    async remove(ctx, doc) {
      const caller = await signedIn(ctx).catch(() => null);
      // The class is not looked up, so an item can still be removed after its class has gone. A
      // child record cannot be removed by itself.
      return !!caller && isTop(doc) && mayChange(caller, doc);
    },
  },
  apply: {
    async insert(ctx, doc) {
      // The non-null assertion relies on allow.insert having run first, as it refuses when there
      // is no signed-in caller.
      const caller = (await ctx.caller())!;
      const cls = await classOf(ctx.store, caller.school, doc.classID);
      // What was sent under a stamped name is dropped before the server's values are added, so a
      // form cannot choose its own creator, date or status.
      const own = Object.fromEntries(Object.entries(doc).filter(([k]) => !STAMPED.includes(k)));
      return ctx.store.insert(CLASSWORK, {
        ...own,
        schoolID: caller.school,
        classID: cls._id,
        classYear: text(cls.year),
        subject: subjectOf(cls, doc.subId),
        creationId: caller.userId,
        creationDate: ctx.now(),
        creationBy: writerName(caller),
        createdUserName: text(caller.user.username),
        status: "1",
        active: true,
        evaluated: false,
        noComments: false,
        noResponse: false,
      });
    },
    async update(ctx, doc, modifier) {
      // $set is copied because subject may be added to it, and the caller's modifier should stay
      // as it was.
      const set = isPlainObject(modifier.$set) ? { ...modifier.$set } : {};
      // The subject's name is stored beside its id, so a new subId has to bring the matching name
      // along or lists would group the item under the old subject.
      if ("subId" in set) set.subject = subjectOf(await classOf(ctx.store, String(doc.schoolID), doc.classID), set.subId);
      const next: Modifier = { ...modifier, ...(Object.keys(set).length ? { $set: set } : {}) };
      // The result is the number of documents matched, which counts the item even if its values
      // were already the same.
      return (await ctx.store.update(CLASSWORK, doc._id, next)).matched;
    },
    async remove(ctx, doc) {
      // The comments and responses go with their item, and its unread notices, which would lead nowhere.
      return ctx.store.transaction(async (tx) => {
        // Children go first, while the item's id still ties them to it. The value returned is that
        // of removing the item itself, so the number of comments and responses is not part of it.
        await tx.remove(CLASSWORK, { schoolID: doc.schoolID, parentId: doc._id });
        await tx.remove(NOTIFICATIONS, { "data.post.cwid": doc._id, read: false });
        return tx.remove(CLASSWORK, doc._id);
      });
    },
  },
};

/** The class's items the caller sees as staff: past draft, and the caller's own drafts. */
const staffSelector = (caller: Caller, classId: string): Selector => ({
  $and: [{ schoolID: caller.school, classID: classId }, topLevel, { $or: [{ status: { $ne: "1" } }, { creationId: caller.userId }] }],
});
/**
 * topLevel is itself an $or, so it is joined through $and. The staff selector has a second $or,
 * and two $or keys in one object would leave just the last one in force.
 */
const familySelector = (caller: Caller, classId: string): Selector => ({ $and: [{ schoolID: caller.school, classID: classId, status: { $in: SHOWN } }, topLevel] });

/**
 * A caller who is not entitled gets an empty result, not an error. A class that cannot be found
 * still throws from classOf.
 */
export const classworkPublications = {
  async classwork(ctx, classId) {
    const caller = await signedIn(ctx);
    const cls = await classOf(ctx.store, caller.school, classId);
    if (!staffOf(caller, cls)) return [];
    return cursor(CLASSWORK, staffSelector(caller, cls._id), { sort: { creationDate: -1 } });
  },

  async classworkstd(ctx, classId) {
    const caller = await signedIn(ctx);
    const cls = await classOf(ctx.store, caller.school, classId);
    // Staff may subscribe as well, but they get the family selection here, without drafts, even
    // their own.
    if (!staffOf(caller, cls) && !isFamily(caller, cls)) return [];
    return cursor(CLASSWORK, familySelector(caller, cls._id), { sort: { creationDate: -1 } });
  },

  async classworkone(ctx, id) {
    const caller = await signedIn(ctx);
    // An item that is missing, or is not a top-level item of this school, gives an empty result.
    const item = await itemOf(ctx, caller.school, id).catch(() => null);
    if (!item) return [];
    const cls = await classOf(ctx.store, caller.school, item.classID);
    return maySee(caller, cls, item) ? cursor(CLASSWORK, { _id: item._id }) : [];
  },

  async classworkchild(ctx, id) {
    const caller = await signedIn(ctx);
    const item = await itemOf(ctx, caller.school, id).catch(() => null);
    if (!item) return [];
    const cls = await classOf(ctx.store, caller.school, item.classID);
    // The right to read the children follows from the item: if the item may not be seen, neither
    // may anything below it.
    const seen = maySee(caller, cls, item);
    if (seen === "staff") return cursor(CLASSWORK, { schoolID: caller.school, parentId: item._id });
    if (seen === "family") {
      // The class's comments, and only the caller's own responses.
      return cursor(CLASSWORK, { schoolID: caller.school, parentId: item._id, $or: [{ noComments: true }, { noResponse: true, creationId: caller.userId }] });
    }
    return [];
  },
} satisfies Record<string, PublishHandler>;

/**
 * An item id may be left out; itemOf then finds nothing and the publication stays empty.
 */
export const classworkPublicationArgs: ArgTable<typeof classworkPublications> = {
  classwork: { classId: t.id },
  classworkstd: { classId: t.id },
  classworkone: { id: t.id.opt },
  classworkchild: { id: t.id.opt },
};

/** The skyline and folder tree of a class's items; `ans` marks the student's answered items. */
export function flipTree(items: readonly StoredDoc[], answered: ReadonlySet<string>) {
  // Grouping keeps the order in which items arrive, with "-" standing in for a blank subject or
  // lesson.
  const subjects = new Map<string, Map<string, StoredDoc[]>>();
  for (const i of items) {
    const lessons = subjects.get(text(i.subject) || "-") ?? new Map<string, StoredDoc[]>();
    subjects.set(text(i.subject) || "-", lessons);
    const list = lessons.get(text(i.lesson) || "-") ?? [];
    lessons.set(text(i.lesson) || "-", list);
    list.push(i);
  }
  // totcnt counts the items of a lesson and anscnt those whose id is in answered. Three items with
  // one answered give 3 and 1, and that one topic has ans true.
  const n = [...subjects].map(([subject, lessons]) => ({
    subject,
    lessons: [...lessons].map(([lesson, list]) => ({
      lesson,
      totcnt: list.length,
      anscnt: list.filter((i) => answered.has(i._id)).length,
      topics: list.map((i) => ({ _id: i._id, shortDesc: text(i.workTitle), ans: answered.has(i._id) })),
    })),
  }));
  // Class work keeps its title in workTitle, so treeOf is handed copies that carry it as
  // shortDesc. The items themselves are not changed.
  const f = treeOf(
    items.map((i) => ({ ...i, shortDesc: text(i.workTitle) })),
    [(i) => text(i.subject) || "-", (i) => text(i.lesson) || "-"],
  );
  return { n, f };
}

/** The child record a comment or response makes of the item, with the writer's names from the caller. */
function childOf(caller: Caller, cls: StoredDoc, item: StoredDoc, workDesc: string, kind: "comment" | "response", now: Date): StoredDoc {
  // The item's status, title and dates are copied as they are now and do not follow later edits.
  // noComments true marks a comment and noResponse true a response, despite how the names read.
  // The empty _id satisfies the type and is taken off in addChild.
  const doc: StoredDoc = {
    _id: "",
    parentId: item._id,
    schoolID: item.schoolID,
    classID: item.classID,
    classYear: item.classYear,
    status: item.status,
    active: item.active,
    evaluated: item.evaluated,
    submissionDate: item.submissionDate,
    workTitle: item.workTitle,
    workType: item.workType,
    workDesc,
    noComments: kind === "comment",
    noResponse: kind === "response",
    creationId: caller.userId,
    creationDate: now,
    creationBy: writerName(caller),
    createdUserName: text(caller.user.username),
  };
  const url = text(caller.user.profile?.picture) || text(caller.user.profile?.avatar);
  if (url) doc.creationUrl = url;
  // The student and teacher rows are looked up in this class, so a name comes from the class's own
  // lists and not from what was sent.
  const studentKey = ownStudentKey(caller);
  const student = studentKey ? rowsOf(cls.studentList).find((r) => r._id === studentKey) : undefined;
  const empKey = ownEmployeeKey(caller);
  const teacher = empKey ? rowsOf(cls.classTeacher).find((r) => r._id === empKey) : undefined;
  // A student's row is tried before a teacher's. getFlipRepo finds a student's responses by the
  // studentID written here. A writer who is neither keeps just the general creation fields.
  if (student) Object.assign(doc, { studentID: studentKey, studentName: text(student.studentName) });
  else if (empKey && staffOf(caller, cls)) Object.assign(doc, { employeeId: empKey, teacherName: text(teacher?.teacherName) || writerName(caller) });
  return doc;
}

async function addChild(ctx: CallContext, sent: unknown, kind: "comment" | "response"): Promise<string> {
  if (!isPlainObject(sent)) throw badRequest(`A ${kind} is required`);
  const caller = await signedIn(ctx);
  // The parent must be a top-level item, so a comment cannot be attached to another comment.
  const item = await itemOf(ctx, caller.school, sent.parentId);
  const cls = await classOf(ctx.store, caller.school, item.classID);
  if (!staffOf(caller, cls) && !isFamily(caller, cls)) throw deny("Only the class may write here");
  // Closed work can still be read by the class but takes no new comments or responses. This holds
  // for staff too.
  if (item.status !== "2") throw badRequest(`A ${kind} can be written only while the work is Active`);
  if (kind === "response" && item.workType === "Read") throw badRequest("A reading assignment takes no responses");
  // The text is stored as typed; trimming serves only to refuse a description made of blanks.
  const workDesc = typeof sent.workDesc === "string" ? sent.workDesc : "";
  if (!workDesc.trim()) throw badRequest("The description is required");
  if (workDesc.length > 200_000) throw badRequest("The description is too long");
  // The placeholder _id is removed so that it is not inserted as the record's id or set over an
  // existing one.
  const { _id: _, ...doc } = childOf(caller, cls, item, workDesc, kind, ctx.now());
  // Comments are plain inserts, so one user can write many on the same item.
  if (kind === "comment") return ctx.store.insert(CLASSWORK, doc);
  // A user's later response replaces the earlier one.
  return ctx.store.transaction(async (tx) => {
    // The earlier response is sought by user, not by student, so a parent and a child writing from
    // their own accounts each keep a response. Search and write share a transaction so that two
    // quick submissions do not end as two records.
    const earlier = await tx.findOne(CLASSWORK, { schoolID: caller.school, parentId: item._id, noResponse: true, creationId: caller.userId });
    if (!earlier) return tx.insert(CLASSWORK, doc);
    // The rating was given to the earlier text, so it is removed when the text is replaced. The
    // record keeps its id.
    await tx.update(CLASSWORK, earlier._id, { $set: doc, $unset: { rating: "" } });
    return earlier._id;
  });
}

export const classworkCalls = {
  async getFlipRepo(ctx, school, classId, student) {
    const caller = await inSchool(ctx, school);
    const cls = await classOf(ctx.store, caller.school, classId);
    // This exact value selects the teacher's view; anything else is taken as a student key that
    // the caller must act for.
    if (student === "DUMMY") {
      if (!staffOf(caller, cls)) throw deny("The teacher's view is for the class's staff");
      const items = await ctx.store.find(CLASSWORK, staffSelector(caller, cls._id), { sort: { creationDate: -1 }, fields: { workDesc: 0, workSummDesc: 0 } });
      // For staff an item counts as answered once anyone has responded to it, so anscnt is a
      // number of items, not of responses. Only parentId is fetched, as nothing else is needed.
      const responded = items.length
        ? await ctx.store.find(CLASSWORK, { schoolID: caller.school, parentId: { $in: items.map((i) => i._id) }, noResponse: true }, { fields: { parentId: 1 } })
        : [];
      return flipTree(items, new Set(responded.map((r) => String(r.parentId))));
    }
    const row = actsFor(caller, cls, student);
    if (!row) throw deny("You cannot see this student's class work");
    const items = await ctx.store.find(CLASSWORK, familySelector(caller, cls._id), { sort: { creationDate: -1 }, fields: { workDesc: 0, workSummDesc: 0 } });
    // Here answered means a response carrying this student's key, whichever account is looking at
    // it.
    const own = items.length
      ? await ctx.store.find(CLASSWORK, { schoolID: caller.school, parentId: { $in: items.map((i) => i._id) }, noResponse: true, studentID: row._id }, { fields: { parentId: 1 } })
      : [];
    return flipTree(items, new Set(own.map((r) => String(r.parentId))));
  },

  async clsWorkNotify(ctx, status, id) {
    const caller = await signedIn(ctx);
    const item = await itemOf(ctx, caller.school, id);
    if (!mayChange(caller, item)) throw deny();
    // The status sent must be active or closed and equal to the stored one. A screen that is out
    // of date therefore cannot announce a state the item has left.
    if (!SHOWN.includes(status as string) || item.status !== status) throw badRequest("The work does not have this status");
    const cls = await classOf(ctx.store, caller.school, item.classID);
    const users = await familyUsers(ctx, caller.school, cls);
    // Status "3" is the only other value that can reach this point, so it takes the closed
    // wording. The subject is added in brackets when there is one.
    const msg = `${status === "2" ? "New class work" : "Class work closed"}: ${text(item.workTitle)}${item.subject ? ` (${text(item.subject)})` : ""}`;
    // apply.remove finds the unread notices of an item by this cwid, so the two must keep the same
    // name.
    const post = { msg, from: text(item.creationBy), cwid: item._id, classId: item.classID, status };
    for (const userId of users) await notify(ctx.store, { userId, courier: "inAppMsg", post }, ctx.now());
    return users.length;
  },

  async moveclswork(ctx, id) {
    const caller = await signedIn(ctx);
    const item = await itemOf(ctx, caller.school, idArg(id));
    const cls = await classOf(ctx.store, caller.school, item.classID);
    if (!staffOf(caller, cls)) throw deny();
    // The repository copy is filed by these three details, so an item that lacks one is refused
    // before anything is written.
    if (!text(item.gradeId) || !text(item.subId) || !text(item.lesson)) throw badRequest("Make sure Grade, Subject and Lesson details are entered");
    // Class work is translated into the field names that homework copies use: workTitle becomes
    // shortDesc, workDesc longDesc and workSummDesc ansDesc. docType is fixed to "Classwork".
    const copy = {
      schoolID: caller.school,
      sourceId: item._id,
      docType: "Classwork",
      gradeId: text(item.gradeId),
      subject: text(item.subject),
      lesson: text(item.lesson),
      subtopic: text(item.subtopic),
      keywords: text(item.keywords),
      shortDesc: text(item.workTitle),
      longDesc: typeof item.workDesc === "string" ? item.workDesc : "",
      ansDesc: typeof item.workSummDesc === "string" ? item.workSummDesc : "",
      attachURL1: "",
      attachURL2: "",
      attachURL3: "",
      attachURL4: "",
      creationBy: text(item.creationBy),
      createdDt: item.creationDate,
      movedUId: caller.userId,
      movedDt: ctx.now(),
    };
    await ctx.store.transaction(async (tx) => {
      // Moving an item again refreshes its one copy, found by school and sourceId.
      const earlier = await tx.findOne(REPO, { schoolID: caller.school, sourceId: item._id });
      if (earlier) await tx.update(REPO, earlier._id, { $set: copy });
      else await tx.insert(REPO, copy);
    });
    staleRepo(caller.school);
    return true;
  },

  // The kind is fixed by which call is used and not read from the sent document, so a sender
  // cannot pass a response off as a comment.
  addClassworkComm: (ctx, doc) => addChild(ctx, doc, "comment"),
  addClassworkRes: (ctx, doc) => addChild(ctx, doc, "response"),
} satisfies Record<string, MethodHandler>;

// Past the handler's own bound of a description, so that its reason is the one given.
const child = t.obj({ parentId: t.id.opt, workDesc: t.text(250_000).opt });

/**
 * The ids that name an existing item or class are required, while the parentId of a child may be
 * missing and is then reported by itemOf as not found.
 */
export const classworkCallArgs: ArgTable<typeof classworkCalls> = {
  getFlipRepo: { school: t.id.opt, classId: t.id, student: t.id.opt },
  clsWorkNotify: { status: t.text(10), id: t.id },
  moveclswork: { id: t.id },
  addClassworkComm: { doc: child },
  addClassworkRes: { doc: child },
};
