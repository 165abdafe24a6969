// The school library on the server: the books and their loans, reservations
// and requests. Every change is one transaction that reads the book and its
// open hold again and moves both by the state table, so two desks (or a desk
// and a borrower) can never hold one book twice; the unique index over open
// holds refuses the loser even where two transactions would both pass.

import { ErrorCodes, addDays, dayValue, isPlainObject, toDayValue } from "@campus/model";
import { notify } from "../core/index.js";
import {
  administers,
  callerOf,
  holdsRole,
  ownEmployeeKey,
  ownStudentKeys,
  requireSchoolAdmin,
  requireSchoolRole,
  type Caller,
} from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { ServiceError, badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type PublishHandler } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import {
  ACTIVE,
  ALLOTTED,
  AVAILABLE,
  BOOKS,
  GONE,
  LIB_ROLES,
  REQUESTED,
  RESERVED,
  RETURNED,
  TRANS,
  removable,
  step,
  type LibAction,
} from "./libState.js";

export const DEFAULT_PERIODS = { return: 14, reserve: 2 } as const;
/** Fields borrowers do not see of a book. */
const DESK_ONLY = { bookPurchaseDate: 0, bookPurchasePrice: 0, creationId: 0 } as const;
/** What the edit form of the desk changes on a book. */
export const EDIT_FIELDS = [
  "bookTitle",
  "bookAuthor",
  "bookCategory",
  "bookSubCategory",
  "bookISBNCode",
  "bookPublisher",
  "bookPublishYear",
  "bookPurchaseDate",
  "bookPurchasePrice",
  "bookDescription",
  "bookStatus",
];
const OPEN_HOLDS = [ALLOTTED, RESERVED];

export const str = (v: unknown, max = 500): string => (typeof v === "string" ? v.trim().slice(0, max) : typeof v === "number" ? String(v) : "");

/** The school a call names, which must be the caller's. */
function sameSchool(caller: Caller, school: unknown): string {
  if (school !== undefined && school !== null && school !== "" && school !== caller.school) throw deny("You can use only your own school's library");
  return caller.school;
}

const desk = (ctx: CallContext, school: unknown) => requireSchoolRole(ctx, LIB_ROLES, school);

/** A member of the school acted in; another school's code is refused. */
async function member(ctx: CallContext, school: unknown): Promise<Caller> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller) throw deny("Only members of the school use its library");
  sameSchool(caller, school);
  return caller;
}

/** The borrower keys the caller acts for: the own student record, the own employee record, the children. */
export function ownKeys(caller: Caller): string[] {
  const emp = ownEmployeeKey(caller);
  return [...new Set([...ownStudentKeys(caller), ...(emp ? [emp] : [])])];
}

export interface Borrower {
  loanerInternalId: string;
  loanerId: string;
  loanerName: string;
  personType: "Student" | "Staff";
}

async function studentBorrower(store: Documents, school: string, sel: Record<string, unknown>): Promise<Borrower | null> {
  const s = await store.findOne("student", { ...sel, schoolID: school }, { fields: { studentID: 1, studentName: 1 } });
  return s ? { loanerInternalId: s._id, loanerId: str(s.studentID), loanerName: str(s.studentName), personType: "Student" } : null;
}

async function staffBorrower(store: Documents, school: string, sel: Record<string, unknown>): Promise<Borrower | null> {
  const staff = await store.findOne("teacher", { ...sel, schoolID: school }, { fields: { teacherID: 1, teacherName: 1 } });
  return staff ? { loanerInternalId: staff._id, loanerId: str(staff.teacherID), loanerName: str(staff.teacherName), personType: "Staff" } : null;
}

/** A tagged key ("S" + student key, "T" + employee key) that the caller acts for, as a borrower. */
async function taggedBorrower(ctx: CallContext, caller: Caller, tagged: unknown): Promise<Borrower> {
  const tag = str(tagged, 200);
  const key = tag.slice(1);
  if (!key || !ownKeys(caller).includes(key)) throw deny("You can act only for yourself and your children");
  const found =
    tag[0] === "S" ? await studentBorrower(ctx.store, caller.school, { _id: key }) : tag[0] === "T" ? await staffBorrower(ctx.store, caller.school, { _id: key }) : null;
  if (!found) throw badRequest("Select the person");
  return found;
}

/** The school's loan and reservation periods in days. */
export async function periods(store: Documents, school: string): Promise<{ return: number; reserve: number }> {
  const s = await store.findOne("school", school, { fields: { libReturnDays: 1, libReserveDays: 1 } });
  const days = (v: unknown, d: number) => (typeof v === "number" && Number.isInteger(v) && v > 0 && v <= 365 ? v : d);
  return { return: days(s?.libReturnDays, DEFAULT_PERIODS.return), reserve: days(s?.libReserveDays, DEFAULT_PERIODS.reserve) };
}

/** A day sent as a date or "YYYY-MM-DD", as the stored day value; null when none was sent; refused when it is no day. */
function dayOf(v: unknown): Date | null {
  if (v === undefined || v === null || v === "") return null;
  const d = toDayValue(v);
  if (!d) throw badRequest("The date is not a valid date");
  return d;
}

/** A due day: the one sent, never before today, or today plus the period. */
function dueDay(sent: unknown, now: Date, days: number): Date {
  const today = dayValue(now);
  const d = dayOf(sent) ?? dayValue(addDays(now, days));
  if (d.getTime() < today.getTime()) throw badRequest("The date cannot be before today");
  return d;
}

/** The loser of a race meets the unique index over open holds: told as a book no longer free. */
async function holdTx<T>(ctx: CallContext, fn: (tx: Documents) => Promise<T>): Promise<T> {
  try {
    return await ctx.store.transaction(fn);
  } catch (e) {
    if (e instanceof ServiceError && e.error === ErrorCodes.conflict) throw new ServiceError(ErrorCodes.conflict, GONE);
    throw e;
  }
}

async function bookFor(tx: Documents, school: string, id: unknown, action: LibAction): Promise<{ book: StoredDoc; available: string | null }> {
  const book = typeof id === "string" && id ? await tx.findOne(BOOKS, { _id: id, schoolID: school }) : null;
  if (!book) throw notFound("No such book in the library");
  const s = step(action, book);
  if (!s.ok) throw new ServiceError(ErrorCodes.conflict, s.reason);
  return { book, available: s.available };
}

const openHold = (tx: Documents, school: string, bookId: string) =>
  tx.findOne(TRANS, { schoolID: school, bookInternalId: bookId, recType: { $in: OPEN_HOLDS } });

/** The accounts that act for a borrower: the student and the parents, or the employee. */
export async function usersFor(tx: Documents, school: string, loanerKey: string): Promise<string[]> {
  const student = await tx.findOne("student", { _id: loanerKey, schoolID: school }, { fields: { studentID: 1 } });
  if (student) {
    const sid = str(student.studentID);
    const roles = await tx.find("usrrole", { schoolId: school, $or: [{ student: true, studentId: sid }, { parent: true, parentOf: sid }] }, { fields: { userId: 1 } });
    return [...new Set(roles.map((r) => str(r.userId)).filter(Boolean))];
  }
  const emp = await tx.findOne("teacher", { _id: loanerKey, schoolID: school }, { fields: { teacherID: 1, userId: 1 } });
  if (!emp) return [];
  const roles = await tx.find("usrrole", { schoolId: school, employeeId: str(emp.teacherID) }, { fields: { userId: 1 } });
  return [...new Set([str(emp.userId), ...roles.map((r) => str(r.userId))].filter(Boolean))];
}

/** The book is free again: each requester not told yet hears it once. */
async function tellRequesters(tx: Documents, school: string, book: StoredDoc, now: Date): Promise<void> {
  const requests = await tx.find(TRANS, { schoolID: school, bookInternalId: book._id, recType: REQUESTED, notifiedAt: { $exists: false } });
  for (const r of requests) {
    for (const userId of await usersFor(tx, school, str(r.loanerInternalId))) {
      await notify(tx, { userId, courier: "inAppMsg", post: { msg: `The book ${str(book.bookTitle)} (${str(book.bookId)}) you asked for is now available in the library.`, from: "Library" }, url: "/libForAll" }, now);
    }
    await tx.update(TRANS, r._id, { $set: { notifiedAt: now } });
  }
}

/** Makes the book available again and tells those who asked for it. */
export async function freeBook(tx: Documents, school: string, book: StoredDoc, now: Date): Promise<void> {
  await tx.update(BOOKS, book._id, { $set: { bookAvailable: AVAILABLE }, $unset: { earliestDtAvailable: "" } });
  await tellRequesters(tx, school, book, now);
}

const bookFields = (book: StoredDoc) => ({ bookInternalId: book._id, bookId: str(book.bookId), bookTitle: str(book.bookTitle) });

// ---- the desk ----

export async function libgetretdays(ctx: CallContext, school: unknown): Promise<{ return: number; reserve: number }> {
  const caller = await member(ctx, school);
  return periods(ctx.store, caller.school);
}

export async function libAssignUpd(ctx: CallContext, doc: unknown): Promise<string> {
  if (!isPlainObject(doc)) throw badRequest("The issue form is required");
  const caller = await desk(ctx, doc.schoolID);
  const school = caller.school;
  const type = doc.personType;
  const id = str(type === "Student" ? doc.studentID : type === "Staff" ? doc.staffID : "", 100);
  if (type !== "Student" && type !== "Staff") throw badRequest("Choose Student or Staff");
  if (!id || id === "Select") throw badRequest(`Select the ${type === "Student" ? "student" : "staff member"} to issue the book to`);
  const person = type === "Student" ? await studentBorrower(ctx.store, school, { studentID: id }) : await staffBorrower(ctx.store, school, { teacherID: id });
  if (!person) throw badRequest(`No such ${type === "Student" ? "student" : "staff member"} in the school`);
  const now = ctx.now();
  const returnDate = dueDay(doc.returnDate, now, (await periods(ctx.store, school)).return);
  return holdTx(ctx, async (tx) => {
    const { book, available } = await bookFor(tx, school, doc.bookInternalId, "issue");
    const tranId = await tx.insert(TRANS, { schoolID: school, recType: ALLOTTED, ...bookFields(book), ...person, returnDate, creationDate: now, creationId: caller.userId });
    await tx.update(BOOKS, book._id, { $set: { bookAvailable: available, earliestDtAvailable: returnDate } });
    return tranId;
  });
}

export async function getLibBookReserveDetails(ctx: CallContext, school: unknown, bookId: unknown): Promise<Record<string, unknown>> {
  const caller = await desk(ctx, school);
  const id = str(bookId, 100);
  const book = await ctx.store.findOne(BOOKS, { _id: id, schoolID: caller.school });
  const hold = book ? await ctx.store.findOne(TRANS, { schoolID: caller.school, bookInternalId: id, recType: RESERVED }) : null;
  if (!book || !hold) throw notFound("The book is not reserved");
  const pick = (d: StoredDoc, keys: string[]) => Object.fromEntries(keys.filter((k) => d[k] !== undefined).map((k) => [k, d[k]]));
  return {
    ...pick(book, ["bookTitle", "bookAuthor", "bookId"]),
    ...pick(hold, ["loanerInternalId", "loanerName", "loanerId", "personType", "pickupBy"]),
    _id: hold._id,
    bookInternalId: id,
  };
}

/** Hands a reserved book over: the reservation is read again here, the details sent only name the book. */
export async function allocateResLibBook(ctx: CallContext, school: unknown, returnDate: unknown, _at: unknown, details: unknown): Promise<string> {
  const caller = await desk(ctx, school);
  if (!isPlainObject(details)) throw badRequest("The reservation is required");
  const now = ctx.now();
  const due = dueDay(returnDate, now, (await periods(ctx.store, caller.school)).return);
  return holdTx(ctx, async (tx) => {
    const { book, available } = await bookFor(tx, caller.school, details.bookInternalId, "handOver");
    const hold = await tx.findOne(TRANS, { schoolID: caller.school, bookInternalId: book._id, recType: RESERVED });
    if (!hold) throw new ServiceError(ErrorCodes.conflict, GONE);
    await tx.update(TRANS, hold._id, { $set: { recType: ALLOTTED, returnDate: due, creationDate: now, creationId: caller.userId, reservedPickupBy: hold.pickupBy }, $unset: { pickupBy: "" } });
    await tx.update(BOOKS, book._id, { $set: { bookAvailable: available, earliestDtAvailable: due } });
    return hold._id;
  });
}

/** Takes a book back: the loan stays as history; a reservation of it ends. */
export async function returnlibBook(ctx: CallContext, school: unknown, bookId: unknown): Promise<string> {
  const caller = await desk(ctx, school);
  const now = ctx.now();
  return holdTx(ctx, async (tx) => {
    const { book } = await bookFor(tx, caller.school, bookId, "return");
    const hold = await openHold(tx, caller.school, book._id);
    if (hold?.recType === ALLOTTED) await tx.update(TRANS, hold._id, { $set: { recType: RETURNED, returnedDate: now, returnedBy: caller.userId } });
    else if (hold) await tx.remove(TRANS, hold._id);
    await freeBook(tx, caller.school, book, now);
    return book._id;
  });
}

export async function delLibBook(ctx: CallContext, school: unknown, bookId: unknown): Promise<number> {
  const caller = await requireSchoolAdmin(ctx, school);
  return ctx.store.transaction(async (tx) => {
    const book = await tx.findOne(BOOKS, { _id: str(bookId, 100), schoolID: caller.school });
    if (!book) throw notFound("No such book in the library");
    if (!removable(book) || (await openHold(tx, caller.school, book._id))) throw badRequest("The book is lent out or reserved: take it back first");
    await tx.remove(TRANS, { schoolID: caller.school, bookInternalId: book._id, recType: REQUESTED });
    return tx.remove(BOOKS, book._id);
  });
}

// ---- the borrowers ----

/** The end of a reservation: the day sent, kept between today and the end of the school's reserve period. */
export function reserveEnd(sent: unknown, now: Date, days: number): Date {
  const today = dayValue(now).getTime();
  const last = dayValue(addDays(now, days)).getTime();
  let asked: Date | null = null;
  try {
    asked = dayOf(sent);
  } catch {
    asked = null;
  }
  return new Date(Math.min(Math.max(asked?.getTime() ?? last, today), last));
}

export async function reservelibBook(ctx: CallContext, school: unknown, bookId: unknown, _id: unknown, _title: unknown, end: unknown, tagged: unknown): Promise<string> {
  const caller = await member(ctx, school);
  const person = await taggedBorrower(ctx, caller, tagged);
  const now = ctx.now();
  // A borrower cannot hold a book longer than the school's reserve period.
  const pickupBy = reserveEnd(end, now, (await periods(ctx.store, caller.school)).reserve);
  return holdTx(ctx, async (tx) => {
    const { book, available } = await bookFor(tx, caller.school, bookId, "reserve");
    const id = await tx.insert(TRANS, { schoolID: caller.school, recType: RESERVED, ...bookFields(book), ...person, pickupBy, creationDate: now, creationId: caller.userId });
    await tx.update(BOOKS, book._id, { $set: { bookAvailable: available, earliestDtAvailable: pickupBy } });
    return id;
  });
}

export async function requestlibBook(ctx: CallContext, school: unknown, bookId: unknown, _id: unknown, _title: unknown, _at: unknown, tagged: unknown): Promise<string> {
  const caller = await member(ctx, school);
  const person = await taggedBorrower(ctx, caller, tagged);
  const now = ctx.now();
  return ctx.store.transaction(async (tx) => {
    const { book } = await bookFor(tx, caller.school, bookId, "request");
    const had = await tx.findOne(TRANS, { schoolID: caller.school, bookInternalId: book._id, recType: REQUESTED, loanerInternalId: person.loanerInternalId, notifiedAt: { $exists: false } });
    if (had) return had._id;
    return tx.insert(TRANS, { schoolID: caller.school, recType: REQUESTED, ...bookFields(book), ...person, creationDate: now, creationId: caller.userId });
  });
}

/** A transaction the caller may cancel: one of the own keys, or any at the desk. */
async function ownTransaction(tx: Documents, caller: Caller, id: unknown, recType: string): Promise<StoredDoc> {
  const found = await tx.findOne(TRANS, { _id: str(id, 100), schoolID: caller.school, recType });
  if (!found) throw notFound(recType === RESERVED ? "The reservation has ended already" : "The request is gone already");
  if (!ownKeys(caller).includes(str(found.loanerInternalId)) && !holdsRole(caller, LIB_ROLES)) throw deny("You can cancel only your own");
  return found;
}

export async function removeLibBookReserve(ctx: CallContext, school: unknown, id: unknown): Promise<number> {
  const caller = await member(ctx, school);
  const now = ctx.now();
  return ctx.store.transaction(async (tx) => {
    const hold = await ownTransaction(tx, caller, id, RESERVED);
    const removed = await tx.remove(TRANS, hold._id);
    const book = await tx.findOne(BOOKS, { _id: str(hold.bookInternalId), schoolID: caller.school });
    if (book && step("unreserve", book).ok) await freeBook(tx, caller.school, book, now);
    return removed;
  });
}

export async function removeLibBookRequest(ctx: CallContext, school: unknown, id: unknown): Promise<number> {
  const caller = await member(ctx, school);
  return ctx.store.transaction(async (tx) => tx.remove(TRANS, (await ownTransaction(tx, caller, id, REQUESTED))._id));
}

// ---- publications ----

const libBookList: PublishHandler = async (ctx, school) => {
  const caller = await desk(ctx, school);
  return cursor(BOOKS, { schoolID: caller.school });
};

const libBookListAll: PublishHandler = async (ctx, school) => {
  const caller = await member(ctx, school);
  return cursor(BOOKS, { schoolID: caller.school, bookStatus: ACTIVE }, { fields: DESK_ONLY });
};

/** The loans, reservations and requests of the keys sent that the caller acts for; others are left out. */
const libBookRequest: PublishHandler = async (ctx, school, keys) => {
  const caller = await member(ctx, school);
  const mine = new Set(ownKeys(caller));
  const asked = Array.isArray(keys) ? keys.filter((k): k is string => typeof k === "string" && mine.has(k)) : [];
  return cursor(TRANS, { schoolID: caller.school, loanerInternalId: { $in: [...new Set(asked)] }, recType: { $in: [ALLOTTED, RESERVED, REQUESTED] } });
};

export const libPublications = { libBookList, libBookListAll, libBookRequest };
export const libPublicationArgs: ArgTable<typeof libPublications> = {
  libBookList: { school: t.id.opt },
  libBookListAll: { school: t.id.opt },
  // The borrowers' keys the screen asks for; the handler keeps the caller's own.
  libBookRequest: { school: t.id.opt, keys: t.list(t.id, 1_000).opt },
};

export const libMethods = {
  libgetretdays,
  libAssignUpd,
  getLibBookReserveDetails,
  allocateResLibBook,
  returnlibBook,
  delLibBook,
  reservelibBook,
  requestlibBook,
  removeLibBookReserve,
  removeLibBookRequest,
};

// A day comes as a date value of a form or a text, "" for the default.
const day = t.either(t.date, t.text(40)).opt;
/** Values the screens send along that the handler reads nothing of: any plain value, bounded. */
const echoed = t.free({ depth: 0, text: 1_000 }).opt;
/** The book's own id and title travel with some presses; the server reads the book itself. */
const book = { school: t.id.opt, bookId: t.id.opt, id: echoed, title: echoed };

export const libMethodArgs: ArgTable<typeof libMethods> = {
  libgetretdays: { school: t.id.opt },
  libAssignUpd: {
    doc: t.obj({
      schoolID: t.id.opt,
      personType: t.text(20).opt,
      studentID: t.id.opt,
      staffID: t.id.opt,
      returnDate: day,
      bookInternalId: t.id.opt,
    }),
  },
  getLibBookReserveDetails: { school: t.id.opt, bookId: t.id.opt },
  allocateResLibBook: { school: t.id.opt, returnDate: day, at: echoed, details: t.obj({ bookInternalId: t.id.opt }) },
  returnlibBook: { school: t.id.opt, bookId: t.id.opt },
  delLibBook: { school: t.id.opt, bookId: t.id.opt },
  reservelibBook: { ...book, end: day, tagged: t.id.opt },
  requestlibBook: { ...book, at: echoed, tagged: t.id.opt },
  removeLibBookReserve: { school: t.id.opt, id: t.id.opt },
  removeLibBookRequest: { school: t.id.opt, id: t.id.opt },
};

/** The edit form of the desk: an administrator changes a book's details, never its availability. */
export const bookRules = fieldRules({ school: "schoolID", grants: [{ who: (c) => administers(c), update: EDIT_FIELDS }] });
