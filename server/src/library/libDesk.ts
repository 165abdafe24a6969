// The librarian's back office: the book grid read and loaded, the two
// housekeeping jobs, and the three reports.

import { addDays, dayOfValue, dayValue, daysBetween, localDay, parseDay, randomId, toDate } from "@campus/model";
import { notify } from "../core/index.js";
import { requireSchoolRole, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest } from "../platform/errors.js";
import { loadBatch, MAX_GRID_ROWS, type GridLine, type RowFinding } from "../platform/gridLoaders.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { freeBook, str, usersFor } from "./libBooks.js";
import { ALLOTTED, AVAILABLE, BOOKS, LIB_ROLES, REQUESTED, RESERVED, STATUSES, TRANS, removable, step } from "./libState.js";

/**
 * Serves the librarians and admins of a school: each exported call first resolves its caller
 * through `desk`, then queries by `caller.school` and not by the school id sent. The grid goes out
 * as rows laid out by GRID_FIELDS and comes back in the same layout, where `checkRow` judges the
 * rows and a second callback writes them. The two jobs list candidates first and then settle each
 * one in its own transaction, which tests the record again because it may have changed since the
 * listing. The loan and request reports fetch classes and books in bulk and join them in memory.
 */
const desk = (ctx: CallContext, school: unknown): Promise<Caller> => requireSchoolRole(ctx, LIB_ROLES, school);

// ---- the book grid ----

/** The grid's sixteen columns after the row action, in order. */
export const GRID_FIELDS = [
  "_id",
  "bookId",
  "bookTitle",
  "bookAuthor",
  "bookCategory",
  "bookSubCategory",
  "bookISBNCode",
  "bookLanguage",
  "bookPublisher",
  "bookPublishYear",
  "bookPurchaseDate",
  "bookPurchasePrice",
  "bookDescription",
  "bookStatus",
  "bookAvailable",
] as const;
/**
 * Compared exactly, case included: "delete" is refused. An empty action cell counts as NoAction.
 */
const ACTIONS = ["NoAction", "Insert", "Delete"];
/**
 * Cell 0 holds the row action, so a field sits one place after its index: `_id` is cell 1 and
 * `bookStatus`, index 13, is cell 14. Reordering GRID_FIELDS moves the columns for reading and
 * loading alike.
 */
const at = (name: (typeof GRID_FIELDS)[number]) => GRID_FIELDS.indexOf(name) + 1;

/**
 * Brings a cell to trimmed text, so a year sent as the number 1998 passes the same checks as
 * "1998". Anything but text, a number or a boolean becomes "" and so counts as empty.
 */
const cell = (v: unknown): string => (v === null || v === undefined ? "" : typeof v === "string" ? v.trim() : typeof v === "number" || typeof v === "boolean" ? String(v) : "");

/**
 * Each row starts with NoAction, so a sheet sent back unedited changes nothing. Missing and null
 * fields become "" to keep every row the same length and the columns in place.
 */
export async function returnLibBook(ctx: CallContext, arg: unknown): Promise<unknown[][]> {
  const caller = await desk(ctx, (arg as { schl?: unknown } | null)?.schl);
  const books = await ctx.store.find(BOOKS, { schoolID: caller.school }, { sort: { bookId: 1 } });
  return books.map((b) => ["NoAction", ...GRID_FIELDS.map((f) => (b[f] === undefined || b[f] === null ? "" : (b[f] as unknown)))]);
}

/** What is wrong with one row, or nothing; `deleting` collects the books the batch removes. */
async function checkRow(tx: Documents, school: string, cells: readonly unknown[], deleting: Set<string>): Promise<string | null> {
  // Runs before the action is looked at, so a formula is reported even in a row that asks for
  // nothing.
  if (cells.some((c) => typeof c === "string" && c.trim().startsWith("="))) return "a formula was sent instead of its value";
  const action = cell(cells[0]);
  if (action === "" || action === "NoAction") return null;
  // The echoed value is cut to 40 characters to keep the finding short.
  if (!ACTIONS.includes(action)) return `"${action.slice(0, 40)}" is not NoAction, Insert or Delete`;
  const v = (f: (typeof GRID_FIELDS)[number]) => cell(cells[at(f)]);
  if (action === "Delete") {
    const id = v("_id");
    if (!id) return "the Internal Id of the book to delete is empty";
    // Both rows would pass the database checks below, since nothing is removed while rows are
    // being checked; only the shared set reveals the repeat.
    if (deleting.has(id)) return "the book is deleted twice";
    // The school is part of the lookup, so the id of another school's book is answered as not
    // found.
    const book = await tx.findOne(BOOKS, { _id: id, schoolID: school });
    if (!book) return "no book of the school has this Internal Id";
    // Looks at both records of a hold: the availability on the book and the open loan or
    // reservation in TRANS. Either one blocks the delete. Requests do not, and `loadLibBook`
    // removes them along with the book.
    if (!removable(book) || (await tx.count(TRANS, { schoolID: school, bookInternalId: id, recType: { $in: [ALLOTTED, RESERVED] } }))) return "the book is lent out or reserved";
    deleting.add(id);
    return null;
  }
  // Only Insert rows get this far. The title is the one required field; the checks below apply to
  // cells that are filled in.
  if (!v("bookTitle")) return "the Book Title is empty";
  if (v("bookPublishYear") && !/^\d{4}$/.test(v("bookPublishYear"))) return "the Publish Year must be written YYYY";
  if (v("bookPurchaseDate") && !parseDay(v("bookPurchaseDate"))) return "the Buy Date must be a day written YYYY-MM-DD";
  // "12.50" passes, while "1,200" turns into NaN and is refused. `newBook` converts the same text
  // with the same `Number` call, so what passes here is stored as a finite number.
  if (v("bookPurchasePrice") && !Number.isFinite(Number(v("bookPurchasePrice")))) return "the Price must be a number";
  if (v("bookStatus") && !(STATUSES as readonly string[]).includes(v("bookStatus"))) return "the Status must be Active, Retired or Disposed";
  return null;
}

/** A new book from an Insert row: of the caller's school, on the shelf, Active unless the row retires it. */
function newBook(caller: Caller, cells: readonly unknown[], now: Date): Record<string, unknown> {
  // The id is always generated; whatever the row's Internal Id cell holds is ignored on Insert.
  const doc: Record<string, unknown> = { _id: randomId(), schoolID: caller.school, creationId: caller.userId, creationDate: now };
  for (const f of GRID_FIELDS) {
    // These three are not copied from the cells: the id is set above, status and availability
    // below.
    if (f === "_id" || f === "bookStatus" || f === "bookAvailable") continue;
    const v = cell(cells[at(f)]);
    // Empty cells leave the field off the document instead of storing "". Longer text is cut
    // without a finding, at 5000 characters for the description and 500 elsewhere.
    if (v) doc[f] = f === "bookPurchasePrice" ? Number(v) : v.slice(0, f === "bookDescription" ? 5000 : 500);
  }
  const status = cell(cells[at("bookStatus")]);
  doc.bookStatus = status === "Retired" || status === "Disposed" ? status : "Active";
  doc.bookAvailable = AVAILABLE;
  return doc;
}

/**
 * Both callbacks share `deleting`, `added` and `removed` through this closure, and the reply is
 * built from the counters once `loadBatch` has resolved.
 */
export async function loadLibBook(ctx: CallContext, payload: unknown): Promise<string> {
  const p = (payload ?? {}) as { schl?: unknown; data?: unknown };
  const caller = await desk(ctx, p.schl);
  // Read once, so all books of a batch carry the same creationDate.
  const now = ctx.now();
  let added = 0;
  let removed = 0;
  const deleting = new Set<string>();
  await loadBatch(
    ctx.store,
    p.data,
    async (tx, lines) => {
      // Starts from nothing on each run of the check; ids left from an earlier run would make
      // every Delete row look like a repeat.
      deleting.clear();
      const out: RowFinding[] = [];
      for (const l of lines) {
        const reason = await checkRow(tx, caller.school, l.cells, deleting);
        if (reason) out.push({ line: l.line, reason });
      }
      return out;
    },
    async (tx, lines: readonly GridLine[]) => {
      // Reset for the same reason as the set: should the write run again, the rows of the first
      // run must not be counted twice.
      added = removed = 0;
      for (const l of lines) {
        const action = cell(l.cells[0]);
        if (action === "Insert") {
          await tx.insert(BOOKS, newBook(caller, l.cells, now));
          added++;
        } else if (action === "Delete") {
          // Cell 1 is the Internal Id, the same cell `checkRow` reads through `at("_id")`.
          const id = cell(l.cells[1]);
          // Requests go first so that none is left pointing at a deleted book. Rows of returned
          // loans do not match the filter and stay as history.
          await tx.remove(TRANS, { schoolID: caller.school, bookInternalId: id, recType: REQUESTED });
          removed += await tx.remove(BOOKS, { _id: id, schoolID: caller.school });
        }
      }
    },
  );
  return `Books added: ${added}. Books deleted: ${removed}. Rows without action were left as they were.`;
}

// ---- jobs ----

/** Tells every borrower with an overdue loan to bring it back, at most once a day per loan. */
export async function notifyDefaulterLibBookSkl(ctx: CallContext, school: unknown): Promise<string> {
  const caller = await desk(ctx, school);
  const now = ctx.now();
  const day = localDay(now);
  // Strictly before today's day value, so a loan due today is not yet overdue.
  const overdue = await ctx.store.find(TRANS, { schoolID: caller.school, recType: ALLOTTED, returnDate: { $lt: dayValue(now) } });
  let told = 0;
  for (const loan of overdue) {
    const sent = await ctx.store.transaction(async (tx) => {
      // Claims the loan for today. If it was already marked today, or is no longer Allotted,
      // nothing is modified and no message goes out. Marking before notifying, in one transaction,
      // keeps two runs on the same day from both sending.
      const r = await tx.update(TRANS, { _id: loan._id, recType: ALLOTTED, remindedDay: { $ne: day } }, { $set: { remindedDay: day } });
      if (!r.modified) return false;
      // A due date that cannot be read still gives a message, worded "an earlier day".
      const due = toDate(loan.returnDate as Date);
      const msg = `Please return the library book ${str(loan.bookTitle)} (${str(loan.bookId)}) of ${str(loan.loanerName)}: it was due on ${due ? localDay(dayOfValue(due)) : "an earlier day"}.`;
      for (const userId of await usersFor(tx, caller.school, str(loan.loanerInternalId))) {
        await notify(tx, { userId, courier: "inAppMsg", post: { msg, from: "Library" }, url: "/libForAll" }, now);
      }
      return true;
    });
    if (sent) told++;
  }
  return `Overdue loans: ${overdue.length}. Reminders sent: ${told}${overdue.length > told ? `; ${overdue.length - told} reminded already today` : ""}.`;
}

/** Releases every reservation whose last pick-up day has passed. */
export async function cleanReserveLibBookSkl(ctx: CallContext, school: unknown): Promise<string> {
  const caller = await desk(ctx, school);
  const now = ctx.now();
  // Only ids are fetched, because each hold is read afresh in its transaction. A hold whose
  // pick-up day is today is kept.
  const stale = await ctx.store.find(TRANS, { schoolID: caller.school, recType: RESERVED, pickupBy: { $lt: dayValue(now) } }, { fields: { _id: 1 } });
  let released = 0;
  for (const { _id } of stale) {
    const done = await ctx.store.transaction(async (tx) => {
      // The hold may have been handed over or cancelled since the list was read; then there is
      // nothing to release and it is not counted.
      const hold = await tx.findOne(TRANS, { _id, recType: RESERVED, pickupBy: { $lt: dayValue(now) } });
      if (!hold) return false;
      await tx.remove(TRANS, _id);
      const book = await tx.findOne(BOOKS, { _id: str(hold.bookInternalId), schoolID: caller.school });
      // The book is freed only if `step` still finds it Reserved. If the book is gone or in
      // another state, the stale hold is removed and the book left untouched.
      if (book && step("release", book).ok) await freeBook(tx, caller.school, book, now);
      return true;
    });
    if (done) released++;
  }
  return `Reservations released: ${released}.`;
}

// ---- reports ----

const BOOK_REPORT = ["bookId", "bookTitle", "bookAuthor", "bookCategory", "bookSubCategory", "bookISBNCode", "bookLanguage", "bookPublisher", "bookPublishYear", "bookPurchaseDate", "bookStatus", "bookPurchasePrice", "bookAvailable", "bookDescription"];

export async function getlibBookListExcel(ctx: CallContext, school: unknown): Promise<Record<string, unknown>[]> {
  const caller = await desk(ctx, school);
  const books = await ctx.store.find(BOOKS, { schoolID: caller.school }, { sort: { bookId: 1 } });
  // Undefined fields are left out, so rows can differ in their keys; those present follow the
  // order of BOOK_REPORT.
  return books.map((b) => Object.fromEntries(BOOK_REPORT.filter((f) => b[f] !== undefined).map((f) => [f, b[f]])));
}

/** The current classes of the borrowers: those of the school's current year. */
async function classesOf(store: Documents, school: string, keys: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (!keys.length) return out;
  const year = str((await store.findOne("school", school, { fields: { currYear: 1 } }))?.currYear);
  const wanted = new Set(keys);
  // A long list of ids is slower to look up one by one than the school's students read once.
  const students = wanted.size > 100 ? await store.find("student", { schoolID: school }, { fields: { classID: 1 } }) : await store.find("student", { _id: { $in: [...wanted] }, schoolID: school }, { fields: { classID: 1 } });
  for (const s of students) {
    // Needed when more than 100 ids made the query read the whole school: students nobody asked
    // about are dropped here.
    if (!wanted.has(s._id)) continue;
    const list = Array.isArray(s.classID) ? s.classID.filter((c): c is string => typeof c === "string") : [];
    // The year is the second dash-separated piece of a class id: with year 2024, "5A-2024" stays
    // and "4A-2023" goes. Without a current year, every class is kept.
    out.set(s._id, year ? list.filter((c) => c.split("-")[1] === year) : list);
  }
  return out;
}

/**
 * Looks up each distinct book once, however many rows name it. A book not found is simply absent
 * from the map.
 */
async function withBooks(store: Documents, school: string, trans: StoredDoc[]): Promise<Map<string, StoredDoc>> {
  const ids = [...new Set(trans.map((tr) => str(tr.bookInternalId)))];
  const books = ids.length ? await store.find(BOOKS, { _id: { $in: ids }, schoolID: school }) : [];
  return new Map(books.map((b) => [b._id, b]));
}

const TRAN_REPORT = ["bookId", "bookTitle", "recType", "loanerInternalId", "loanerId", "loanerName", "personType", "returnDate", "pickupBy", "creationDate"];

/** The loans out, each with its ageing: whole days from the due day to the day sent. */
export async function getlibBookListAgeRep(ctx: CallContext, school: unknown, date: unknown): Promise<Record<string, unknown>[]> {
  const caller = await desk(ctx, school);
  // A missing or empty date means today; text that does not parse is refused below.
  const on = typeof date === "string" && date ? parseDay(date) : addDays(ctx.now(), 0);
  if (!on) throw badRequest("The date must be written YYYY-MM-DD");
  // The date only moves the ageing: the rows are the loans out now, not those out on that day.
  const loans = await ctx.store.find(TRANS, { schoolID: caller.school, recType: ALLOTTED }, { sort: { returnDate: 1 } });
  const classes = await classesOf(ctx.store, caller.school, loans.map((l) => str(l.loanerInternalId)));
  return loans.map((l) => {
    // A loan due on the 10th and reported for the 13th has an aging of 3; an unreadable due date
    // gives null.
    const due = toDate(l.returnDate as Date);
    return {
      ...Object.fromEntries(TRAN_REPORT.filter((f) => l[f] !== undefined).map((f) => [f, l[f]])),
      classId: classes.get(str(l.loanerInternalId)) ?? [],
      aging: due ? daysBetween(dayOfValue(due), on) : null,
    };
  });
}

export async function getlibBookReqRep(ctx: CallContext, school: unknown, kind: unknown): Promise<Record<string, unknown>[]> {
  const caller = await desk(ctx, school);
  // Keeps this report to the two kinds it serves; a loan type such as Allotted is refused before
  // any query.
  if (kind !== RESERVED && kind !== REQUESTED) throw badRequest("Choose the Reserved or the Requested report");
  const trans = await ctx.store.find(TRANS, { schoolID: caller.school, recType: kind }, { sort: { creationDate: 1 } });
  const books = await withBooks(ctx.store, caller.school, trans);
  const classes = await classesOf(ctx.store, caller.school, trans.map((tr) => str(tr.loanerInternalId)));
  return trans.map((tr) => {
    // Undefined when the book no longer exists, in which case its columns below fall back to "".
    const b = books.get(str(tr.bookInternalId));
    return {
      ...Object.fromEntries(TRAN_REPORT.filter((f) => tr[f] !== undefined).map((f) => [f, tr[f]])),
      bookAuthor: b?.bookAuthor ?? "",
      bookPublisher: b?.bookPublisher ?? "",
      bookPublishYear: b?.bookPublishYear ?? "",
      bookISBNCode: b?.bookISBNCode ?? "",
      classId: classes.get(str(tr.loanerInternalId)) ?? [],
    };
  });
}

/**
 * The keys are the method names that `libraryBooks` registers, merged there with those of
 * `libMethods`; a key present in both would take the version from here.
 */
export const deskMethods = {
  returnLibBook,
  loadLibBook,
  notifyDefaulterLibBookSkl,
  cleanReserveLibBookSkl,
  getlibBookListExcel,
  getlibBookListAgeRep,
  getlibBookReqRep,
};

/**
 * Typed by `deskMethods`, so the two tables are to be changed together. These entries bound shape
 * and size only; the day format and the report kind are checked inside the methods.
 */
export const deskMethodArgs: ArgTable<typeof deskMethods> = {
  returnLibBook: { arg: t.obj({ schl: t.id.opt }).opt },
  // A sheet's rows, each a list of cells.
  loadLibBook: { payload: t.obj({ schl: t.id.opt, data: t.list(t.free({ depth: 1, list: 500 }), MAX_GRID_ROWS).opt }).opt },
  notifyDefaulterLibBookSkl: { school: t.id.opt },
  cleanReserveLibBookSkl: { school: t.id.opt },
  getlibBookListExcel: { school: t.id.opt },
  getlibBookListAgeRep: { school: t.id.opt, date: t.text(30).opt },
  getlibBookReqRep: { school: t.id.opt, kind: t.text(40).opt },
};
