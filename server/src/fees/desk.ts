// The fee desk's calls: add items (from a template or ad hoc), record an
// offline payment, delete an item or a payment with a reason, rebuild a
// record from the templates. All for the fee office of the school acted in;
// the student must be one of that school's students and a year is required.

import { MoneyError, fromMinor, isPlainObject, randomId, toDayValue, toMinor, type FeeItem } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import {
  FEE_TEMPLATES,
  OTHERS,
  addItems,
  changeFeeRecord,
  changeStudentYear,
  feeRecordId,
  inSchool,
  itemsOfTemplate,
  rebuildFeeRecord,
  recordPayment,
  removeItem,
  removePayment,
  type PaymentLineInput,
  type Step,
} from "./ledger.js";
import { keyArg, requireDesk } from "./rights.js";

type Doc = Record<string, unknown>;

const PAY_MODES = ["Bank", "Cash", "Other"] as const;
/** A client-made reference of one dialog: a second press of the same dialog finds it applied. */
const CLIENT_REF = /^[A-Za-z0-9]{8,40}$/;

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

function docArg(v: unknown): Doc {
  if (!isPlainObject(v)) throw badRequest("A fee document is required");
  return v;
}

/** Money from the client: refused with the reason when it has more than two decimals or is no number. */
export function money(value: unknown, what: string): number {
  if (typeof value !== "number" && typeof value !== "string") throw badRequest(`${what} is required`);
  try {
    return toMinor(value, what);
  } catch (e) {
    if (e instanceof MoneyError) throw badRequest(e.message);
    throw e;
  }
}

function yearArg(v: unknown): string {
  const year = typeof v === "string" || typeof v === "number" ? String(v).trim() : "";
  if (!/^\d{4}$/.test(year)) throw badRequest("Choose a year first");
  return year;
}

function studentArg(v: unknown): string {
  const key = keyArg(v, "a student key");
  if (!key || key === "Select") throw badRequest("Choose a student first");
  return key;
}

function dayArg(v: unknown, what: string): Date {
  const d = toDayValue(v);
  if (!d) throw badRequest(`${what} is required`);
  return d;
}

const clientRef = (v: unknown): string | null => (typeof v === "string" && CLIENT_REF.test(v) ? v : null);

/** The items of the add-fee form: the chosen instalments of a template, or one ad-hoc item. */
async function itemsToAdd(ctx: CallContext, school: string, doc: Doc, now: Date): Promise<FeeItem[]> {
  switch (doc.filter2) {
    case "Defined": {
      const template = await ctx.store.findOne(FEE_TEMPLATES, { _id: keyArg(doc.filter1, "a fee template") || "-", schoolID: school });
      if (!template) throw badRequest("Choose one of the school's fee templates");
      const chosen = Array.isArray(doc.filter3) ? doc.filter3.filter((v): v is string => typeof v === "string") : [];
      if (!chosen.length) throw badRequest("Choose the fee items to add");
      const items = itemsOfTemplate(template, OTHERS).filter((i) => chosen.includes(i.uniqueId));
      if (items.length !== new Set(chosen).size) throw badRequest("A chosen fee item is not in that template");
      // The desk's copy of a template item is its own item, told apart from the class's.
      return items.map((i) => ({ ...i, uniqueId: `${i.paycd}-${i.uniqueId}` }));
    }
    case "Adhoc": {
      const title = text(doc.ftitle);
      if (!title) throw badRequest("Describe the fee");
      const amount = money(doc.fpayIn, "The amount");
      if (amount === 0) throw badRequest("The amount cannot be 0");
      const payBy = dayArg(doc.fpayEn, "The pay-by date");
      const ref = clientRef(doc.fref) ?? randomId();
      return [
        {
          classId: OTHERS,
          title,
          uniqueId: `ADHOC-${ref}`,
          paycd: "ADHOC",
          payIn: fromMinor(amount),
          status: false,
          paySt: now,
          payEn: payBy,
          validSt: now,
          validEn: payBy,
        },
      ];
    }
    default:
      throw badRequest('Choose "Defined" or "Adhoc"');
  }
}

export async function addStdFee(ctx: CallContext, raw: unknown) {
  const doc = docArg(raw);
  const caller = await requireDesk(ctx, doc.fschool);
  const studentKey = studentArg(doc.fstudent);
  const year = yearArg(doc.fyear);
  const now = ctx.now();
  const items = await itemsToAdd(ctx, caller.school, doc, now);
  const { result } = await changeStudentYear(ctx.store, caller.school, studentKey, year, addItems(items, now), now);
  return { added: result };
}

/** The picked items of a payment: which item, and the amount put on it. */
export function payLines(list: unknown): PaymentLineInput[] {
  if (!Array.isArray(list) || !list.length) throw badRequest("There is nothing to Pay");
  if (list.length > 200) throw badRequest("Too many items in one payment");
  return list.map((entry) => {
    if (!isPlainObject(entry)) throw badRequest("A fee item to pay is not readable");
    const title = typeof entry.title === "string" ? entry.title : "a fee item";
    return {
      classId: String(entry.classId ?? ""),
      uniqueId: String(entry.uniqueId ?? ""),
      amount: money(entry.amtToPay, `The amount to pay for "${title}"`),
    };
  });
}

export async function addStdFeePay(ctx: CallContext, raw: unknown) {
  const doc = docArg(raw);
  const caller = await requireDesk(ctx, doc.fschool);
  const studentKey = studentArg(doc.fstudent);
  const year = yearArg(doc.fyear);
  const payMode = PAY_MODES.find((m) => m === doc.filter2);
  if (!payMode) throw badRequest('Choose how it was paid: "Bank", "Cash" or "Other"');
  const paidDt = dayArg(doc.fpayEn, "The paid date");
  const total = money(doc.fpayIn, "The amount");
  const lines = payLines(doc.filter3);
  const pref = `DESK-${clientRef(doc.fref) ?? randomId()}`;
  const desc = text(doc.ftitle);
  const { result } = await changeFeeRecord(
    ctx.store,
    feeRecordId(studentKey, year),
    inSchool(caller.school, recordPayment({ pref, lines, total, payMode, paidDt, ...(desc ? { desc } : {}) }, "strict", ctx.now())),
  );
  return { pref, applied: result.applied };
}

interface Deletion {
  school: string;
  studentKey: string;
  year: string;
  data: Doc;
  reason: string;
}

async function deletion(ctx: CallContext, raw: unknown): Promise<Deletion> {
  const req = docArg(raw);
  const caller = await requireDesk(ctx, req.schoolId);
  const reason = text(req.reason);
  if (!reason) throw badRequest("You need to write something!");
  if (!isPlainObject(req.data)) throw badRequest("Name what to delete");
  return { school: caller.school, studentKey: studentArg(req.studentKey), year: yearArg(req.year), data: req.data, reason };
}

/** Deletes through the ledger and writes the audit record in one transaction: neither stands without the other. */
async function deleteWithAudit<R>(ctx: CallContext, d: Deletion, type: string, step: Step<R>): Promise<R> {
  const user = await ctx.user();
  const id = feeRecordId(d.studentKey, d.year);
  return ctx.store.transaction(async (tx) => {
    const { result } = await changeFeeRecord(tx, id, inSchool(d.school, step));
    await tx.insert("auditlog", {
      schoolID: d.school,
      type,
      recordId: id,
      studentKey: d.studentKey,
      year: d.year,
      data: result,
      reason: d.reason,
      userId: ctx.userId,
      userName: user?.profile?.userName ?? user?.username,
      date: ctx.now(),
    });
    return result;
  });
}

export async function feeItemdel(ctx: CallContext, raw: unknown) {
  const d = await deletion(ctx, raw);
  await deleteWithAudit(ctx, d, "feeItemdel", removeItem({ classId: d.data.classId, uniqueId: d.data.uniqueId }));
  return { deleted: true };
}

export async function feeRcptdel(ctx: CallContext, raw: unknown) {
  const d = await deletion(ctx, raw);
  const pref = text(d.data.pref);
  if (!pref) throw badRequest("Only a payment line can be deleted");
  await deleteWithAudit(ctx, d, "feeRcptdel", removePayment(pref));
  return { deleted: true };
}

/** Builds the student's record for the year again from the classes' templates; payments and desk items stay. */
export async function recreateFee(ctx: CallContext, studentKeyArg: unknown, _userId: unknown, yearArgument: unknown) {
  const caller = await requireDesk(ctx);
  const studentKey = studentArg(studentKeyArg);
  const year = yearArg(yearArgument);
  const { result } = await rebuildFeeRecord(ctx.store, caller.school, studentKey, year, ctx.now());
  return { items: result };
}
