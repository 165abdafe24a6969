// The fee ledger: the one way a student's fee record changes. Items come from
// the classes' fee templates or from the fee desk; a payment is one `pref`
// line with one `cref` line per item it paid; deletions leave an audit record.
// After every change the items' outstanding amounts and the totals are worked
// out again from the lines (feeTotals.ts), so the record always keeps the
// ledger's rule.
//
// Each change is one transaction that reads the record for update, so that
// changes of one record wait for each other rather than race, and writes it
// on the condition of the revision it read (a change that still lost the
// race, where the store could not lock, reads again and runs again). Two
// payments at once therefore both land, and a payment whose reference the
// record already holds is never applied a second time.

import {
  creditIdOf,
  formatMinor,
  fromMinor,
  isItemLine,
  isPaymentLine,
  itemKey,
  minorOf,
  outstandingMinor,
  paidOnItems,
  settleRecord,
  sumMinor,
  type FeeItem,
  type FeeLine,
  type Selector,
} from "@campus/model";
import { badRequest, notFound, ServiceError } from "../platform/errors.js";
import { findByIds, findInPages } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import type { Documents, Store, StoredDoc } from "../platform/store/types.js";

export const FEE_RECORDS = "studentfee";
export const FEE_TEMPLATES = "feetemplate";
/** The class id of the items that the fee desk adds outside the classes' templates. */
export const OTHERS = "others";

/** A record's own fields, as a new record has them. */
export interface NewFeeRecord {
  _id: string;
  studentID: string;
  schoolID: string;
  studentKey: string;
  studentName: string;
  year: string;
  payNet: number;
  paidNet: number;
  lastUpdPay?: Date;
  lastUpdPaid?: Date;
  feePay: FeeItem[];
  feePaid: FeeLine[];
}

export interface FeeRecord extends NewFeeRecord, StoredDoc {
  /** Counts the record's changes; each write names the one it read. */
  rev: number;
}

/** The key of a student's fee record for a year. */
export const feeRecordId = (studentKey: string, year: string): string => `${studentKey}-${year}`;

/** What a step does with the record it was given: a changed copy, or nothing to do. */
export type StepOutcome<R> = { record: FeeRecord; result: R } | { unchanged: true; result: R };
export type Step<R> = (record: FeeRecord) => StepOutcome<R>;

const ATTEMPTS = 50;
const pause = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * Math.min(20, 1 + attempt)));

function asRecord(doc: StoredDoc): FeeRecord {
  const r = doc as FeeRecord;
  return { ...r, feePay: Array.isArray(r.feePay) ? r.feePay : [], feePaid: Array.isArray(r.feePaid) ? r.feePaid : [], rev: typeof r.rev === "number" ? r.rev : 0 };
}

/**
 * Runs a step on the record `id` and writes what it answers, in one
 * transaction that holds the record from the read to the write. `create`
 * makes the record when there is none yet.
 */
export async function changeFeeRecord<R>(
  docs: Documents,
  id: string,
  step: Step<R>,
  create?: () => Promise<NewFeeRecord>,
  /** The caller has just read that there is no record: the first try does not look again. */
  absent = false,
): Promise<{ result: R; record: FeeRecord; retries: number }> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    let done: { result: R; record: FeeRecord } | null;
    try {
      // A record still to be made is made by one insert, with nothing held while it is built.
      if (create && ((absent && attempt === 0) || !(await docs.findOne(FEE_RECORDS, id)))) done = await makeRecord(docs, id, step, create);
      else done = await docs.transaction((tx) => changeOnce(tx, id, step, create !== undefined), { rowLocks: true });
    } catch (e) {
      // Made meanwhile by another call: change that one.
      if (!(e instanceof ServiceError && e.error === "conflict")) throw e;
      done = null;
    }
    if (done) return { ...done, retries: attempt };
    await pause(attempt);
  }
  throw new ServiceError("internal-error", "The fee record is too busy; try again");
}

/** A new record, made with the step's change in one write. */
async function makeRecord<R>(docs: Documents, id: string, step: Step<R>, create: () => Promise<NewFeeRecord>): Promise<{ result: R; record: FeeRecord }> {
  const fresh = asRecord({ ...(await create()), _id: id, rev: 0 });
  const out = step(fresh);
  const made: FeeRecord = settleRecord("unchanged" in out ? fresh : { ...out.record, rev: 0 });
  await docs.insert(FEE_RECORDS, made);
  return { result: out.result, record: made };
}

/**
 * One read-modify-write of the record; null when it has to be tried again:
 * the record went meanwhile (and `creatable`), or another writer got there
 * between the read and the write (where the store could not lock it).
 */
async function changeOnce<R>(tx: Documents, id: string, step: Step<R>, creatable: boolean): Promise<{ result: R; record: FeeRecord } | null> {
  const found = await tx.findOne(FEE_RECORDS, id, { forUpdate: true });
  if (!found) {
    if (creatable) return null;
    throw notFound("There is no fee record for this student and year");
  }
  const before = asRecord(found);
  const out = step(structuredClone(before));
  if ("unchanged" in out) return { result: out.result, record: before };
  const next = settleRecord({ ...out.record, rev: before.rev + 1 });
  const { _id, ...fields } = next;
  const selector: Selector = typeof found.rev === "number" ? { _id: id, rev: found.rev } : { _id: id, rev: { $exists: false } };
  const written = await tx.update(FEE_RECORDS, selector, { $set: fields });
  return written.matched === 1 ? { result: out.result, record: next } : null;
}

// ---- steps ----

/** The step, on a record of the school only: a record of another school is not there for the caller. */
export function inSchool<R>(school: string, step: Step<R>): Step<R> {
  return (record) => {
    if (record.schoolID !== school) throw notFound("There is no fee record for this student and year");
    return step(record);
  };
}

/** Adds items the record does not hold yet (by class and unique id). */
export function addItems(items: readonly FeeItem[], now: Date): Step<number> {
  return (record) => {
    const held = new Set(record.feePay.map(itemKey));
    const fresh = items.filter((i) => !held.has(itemKey(i)));
    if (!fresh.length) return { unchanged: true, result: 0 };
    return { record: { ...record, feePay: [...record.feePay, ...fresh], lastUpdPay: now }, result: fresh.length };
  };
}

/** One item of a payment: which item, and how much in hundredths. */
export interface PaymentLineInput {
  classId: string;
  uniqueId: string;
  amount: number;
}

export interface PaymentInput {
  pref: string;
  lines: readonly PaymentLineInput[];
  /** The payment's total in hundredths. */
  total: number;
  payMode: string;
  desc?: string;
  paidDt: Date;
}

export type PaymentResult = { applied: true; credit: number } | { applied: false };

const describe = (i: FeeItem) => `"${i.title}" (${i.paycd})`;

/**
 * Records a payment. Strict (the fee desk, a payer's order): every item must
 * still owe at least what is put on it and the lines must add up to the total;
 * otherwise nothing is written. Confirmed (money already taken by a gateway,
 * or an offline payment the school confirmed): each item takes at most what it
 * still owes and the rest stays on the record as a credit, so nothing paid is
 * lost. A reference the record already holds is not applied again.
 */
export function recordPayment(p: PaymentInput, mode: "strict" | "confirmed", now: Date): Step<PaymentResult> {
  return (record) => {
    if (record.feePaid.some((l) => l.pref === p.pref)) return { unchanged: true, result: { applied: false } };
    if (!Number.isSafeInteger(p.total) || p.total <= 0) throw badRequest("The amount to pay must be above 0");
    const items = new Map(record.feePay.map((i) => [itemKey(i), i]));
    const wanted = new Map<string, number>();
    for (const l of p.lines) {
      const key = itemKey(l);
      if (!Number.isSafeInteger(l.amount) || l.amount <= 0) throw badRequest("Each amount to pay must be above 0");
      if (!items.has(key)) {
        if (mode === "strict") throw badRequest("A fee item to pay is not on the student's fee record");
        continue;
      }
      wanted.set(key, (wanted.get(key) ?? 0) + l.amount);
    }
    if (mode === "strict" && sumMinor(wanted.values()) !== p.total) throw badRequest("The amount does not match the items to pay");
    const cref: FeeLine[] = [];
    for (const [key, amount] of wanted) {
      const item = items.get(key)!;
      const owed = outstandingMinor(item);
      if (mode === "strict" && amount > owed) {
        throw badRequest(
          owed > 0
            ? `${describe(item)} has ${formatMinor(owed)} outstanding: ${formatMinor(amount)} is more than that`
            : `${describe(item)} has nothing outstanding`,
        );
      }
      const put = Math.min(amount, Math.max(owed, 0));
      if (put > 0) cref.push(itemLine(p, item, put));
    }
    const credit = p.total - sumMinor(cref.map((l) => minorOf(l.amtToPay)));
    const feePay = [...record.feePay];
    if (credit > 0) feePay.push(creditItem(p, credit));
    const payment: FeeLine = {
      pref: p.pref,
      classId: "Payment",
      title: `Payment - ${p.payMode}`,
      payIn: fromMinor(p.total),
      amtToPay: fromMinor(p.total),
      paidDt: p.paidDt,
      payMode: p.payMode,
      ...(p.desc ? { desc: p.desc } : {}),
    };
    return {
      record: { ...record, feePay, feePaid: [...record.feePaid, payment, ...cref], lastUpdPaid: now },
      result: { applied: true, credit },
    };
  };
}

function itemLine(p: PaymentInput, item: FeeItem, amount: number): FeeLine {
  return {
    cref: p.pref,
    classId: item.classId,
    uniqueId: item.uniqueId,
    paycd: item.paycd,
    title: item.title,
    payIn: fromMinor(amount),
    amtToPay: fromMinor(amount),
    paidDt: p.paidDt,
    payMode: p.payMode,
  };
}

function creditItem(p: PaymentInput, amount: number): FeeItem {
  return {
    classId: OTHERS,
    title: `Credit from payment ${p.pref}`,
    uniqueId: creditIdOf(p.pref),
    paycd: "CREDIT",
    payIn: fromMinor(-amount),
    paySt: p.paidDt,
    payEn: p.paidDt,
    validSt: p.paidDt,
    validEn: p.paidDt,
  };
}

/** Removes an item the fee desk added. A payment's credit goes with its payment only. */
export function removeItem(target: { classId?: unknown; uniqueId?: unknown }): Step<FeeItem> {
  return (record) => {
    const key = itemKey(target);
    const item = record.feePay.find((i) => itemKey(i) === key);
    if (!item) throw notFound("That fee item is not on the record any more");
    if (item.classId !== OTHERS) throw badRequest("Only items added at the fee desk can be deleted; change the class's fee template instead");
    if (record.feePaid.some((l) => isPaymentLine(l) && creditIdOf(l.pref!) === item.uniqueId)) {
      throw badRequest("This credit belongs to a payment: delete the payment instead");
    }
    return { record: { ...record, feePay: record.feePay.filter((i) => i !== item) }, result: item };
  };
}

/** Removes a payment with its item lines and its credit: the items owe again what it had put on them. */
export function removePayment(pref: string): Step<FeeLine[]> {
  return (record) => {
    const lines = record.feePaid.filter((l) => l.pref === pref || (isItemLine(l) && l.cref === pref));
    if (!lines.some((l) => l.pref === pref)) throw notFound("That payment is not on the record any more");
    return {
      record: {
        ...record,
        feePaid: record.feePaid.filter((l) => !lines.includes(l)),
        feePay: record.feePay.filter((i) => i.uniqueId !== creditIdOf(pref) || i.classId !== OTHERS),
      },
      result: lines,
    };
  };
}

/**
 * Builds the items again from the classes' templates. Payments stay; so do the
 * items of the fee desk and every item something was paid on, whether or not
 * its template still lists it.
 */
export function rebuildItems(templateItems: readonly FeeItem[], now: Date): Step<number> {
  return (record) => {
    const fresh = new Set(templateItems.map(itemKey));
    const paid = paidOnItems(record.feePaid);
    const kept = record.feePay.filter((i) => !fresh.has(itemKey(i)) && (i.classId === OTHERS || (paid.get(itemKey(i)) ?? 0) !== 0));
    return { record: { ...record, feePay: [...templateItems, ...kept], lastUpdPay: now }, result: templateItems.length };
  };
}

// ---- items from templates ----

interface TemplateDoc extends StoredDoc {
  code?: string;
  feeObj?: Array<Record<string, unknown>>;
}

/** A template's instalments as items of a class. */
export function itemsOfTemplate(template: TemplateDoc, classId: string): FeeItem[] {
  return (Array.isArray(template.feeObj) ? template.feeObj : []).map((o) => ({
    classId,
    title: String(o.title ?? ""),
    uniqueId: String(o.uniqueId ?? ""),
    paycd: String(template.code ?? ""),
    payIn: fromMinor(minorOf(o.payIn)),
    status: false,
    paySt: o.paySt as Date,
    payEn: o.payEn as Date,
    validSt: o.validSt as Date,
    validEn: o.validEn as Date,
  }));
}

/** The classes a student is in for a year, and the templates they name, read once for many students. */
export class TemplateBook {
  private constructor(
    private readonly classes: StoredDoc[],
    private readonly templates: Map<string, TemplateDoc>,
  ) {}

  static async load(docs: Documents, school: string, year: string): Promise<TemplateBook> {
    const classes = (await docs.find("classyear", { schoolID: school })).filter((c) => String(c.year ?? "") === year);
    const templates = new Map<string, TemplateDoc>();
    for (const t of await docs.find(FEE_TEMPLATES, { schoolID: school })) if (typeof t.code === "string") templates.set(t.code, t);
    return new TemplateBook(classes, templates);
  }

  /** The classes by the students they list, in class order: made at the first ask, since a school's run asks for every student. */
  private members: Map<string, StoredDoc[]> | null = null;

  /** The template items of every class of the year that lists the student, in class order. */
  itemsFor(studentKey: string): FeeItem[] {
    if (!this.members) {
      this.members = new Map();
      for (const cls of this.classes) {
        const members = Array.isArray(cls.studentList) ? (cls.studentList as Array<{ _id?: unknown }>) : [];
        for (const m of members) {
          if (typeof m?._id !== "string") continue;
          const list = this.members.get(m._id);
          if (!list) this.members.set(m._id, [cls]);
          else if (list[list.length - 1] !== cls) list.push(cls);
        }
      }
    }
    return (this.members.get(studentKey) ?? []).flatMap((cls) => this.itemsOfClass(cls));
  }

  /** The template items of a class; `only` keeps the templates of those codes. */
  itemsOfClass(cls: StoredDoc, only?: readonly string[]): FeeItem[] {
    const listed = Array.isArray(cls.feeTemplate) ? cls.feeTemplate.filter((c): c is string => typeof c === "string") : [];
    const codes = only ? listed.filter((c) => only.includes(c)) : listed;
    return codes.flatMap((code) => {
      const t = this.templates.get(code);
      return t ? itemsOfTemplate(t, cls._id) : [];
    });
  }
}

/** A new, empty fee record of a student for a year. */
export function newFeeRecord(student: StoredDoc, year: string, items: FeeItem[], now: Date): NewFeeRecord {
  return {
    _id: feeRecordId(student._id, year),
    studentID: String(student.studentID ?? ""),
    schoolID: String(student.schoolID ?? ""),
    studentKey: student._id,
    studentName: String(student.studentName ?? ""),
    year,
    payNet: 0,
    paidNet: 0,
    lastUpdPay: now,
    feePay: items,
    feePaid: [],
  };
}

async function studentOf(docs: Documents, school: string, studentKey: string): Promise<StoredDoc> {
  const student = await docs.findOne("student", { _id: studentKey, schoolID: school });
  if (!student) throw notFound("That student is not one of the school's students");
  return student;
}

/** Builds a student's record for a year from the templates again, creating it when there is none. */
export async function rebuildFeeRecord(docs: Documents, school: string, studentKey: string, year: string, now: Date, book?: TemplateBook) {
  const student = await studentOf(docs, school, studentKey);
  const templates = book ?? (await TemplateBook.load(docs, school, year));
  const items = templates.itemsFor(studentKey);
  return changeFeeRecord(docs, feeRecordId(studentKey, year), rebuildItems(items, now), async () => newFeeRecord(student, year, [], now));
}

/**
 * Builds the year's records of every active student of a school from the
 * templates, reading students, classes and templates once. Each record is
 * its own transaction, and the loop gives way between them: the store
 * itself, never a transaction's handle.
 */
export async function buildYearRecords(store: Store, school: string, year: string, now: Date): Promise<number> {
  const book = await TemplateBook.load(store, school, year);
  const students = (await findInPages(store, "student", { schoolID: school })).filter((s) => s.status !== false);
  // Which records exist, in one read rather than one a student; one made meanwhile meets the insert's conflict and is changed instead.
  const ids = students.map((s) => feeRecordId(s._id, year));
  const held = new Set((await findByIds(store, FEE_RECORDS, ids, { fields: { _id: 1 } })).map((d) => d._id));
  let built = 0;
  for (const [i, student] of students.entries()) {
    await giveWay();
    const items = book.itemsFor(student._id);
    await changeFeeRecord(store, ids[i]!, rebuildItems(items, now), async () => newFeeRecord(student, year, [], now), !held.has(ids[i]!));
    built++;
  }
  return built;
}

/** Changes a student's record for a year, making it from the templates first when there is none. */
export async function changeStudentYear<R>(docs: Documents, school: string, studentKey: string, year: string, step: Step<R>, now: Date) {
  const student = await studentOf(docs, school, studentKey);
  return changeFeeRecord(docs, feeRecordId(studentKey, year), step, async () => {
    const book = await TemplateBook.load(docs, school, year);
    return newFeeRecord(student, year, book.itemsFor(studentKey), now);
  });
}

/**
 * A student joined a class: the class's template items (or those of the
 * templates named) join the student's record of the class's year, once.
 */
export async function addClassFees(docs: Documents, studentKey: string, classId: string, now: Date, codes?: readonly string[]) {
  const cls = await docs.findOne("classyear", classId);
  if (!cls || typeof cls.schoolID !== "string") throw notFound("There is no such class");
  const year = String(cls.year ?? "");
  if (!year) throw badRequest("The class has no year");
  const book = await TemplateBook.load(docs, cls.schoolID, year);
  return changeStudentYear(docs, cls.schoolID, studentKey, year, addItems(book.itemsOfClass(cls, codes), now), now);
}
