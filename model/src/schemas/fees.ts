// Fee templates and the fee record of a student for a year.

import { Schema, listOf } from "../schema/index.js";

/**
 * One input setting shared by the date fields that people fill in. Fields without it, such as
 * creationDate and the lastUpd stamps, declare only their date type.
 */
const day = { type: "date" } as const;

/**
 * One instalment row of a template's feeObj list. It holds two separate periods, and the labels
 * tell them apart better than the names: paySt and payEn bound the fee's validity, while validSt
 * and validEn bound the payment window.
 */
export const SchemaFee1 = new Schema("SchemaFee1", {
  title: { type: "text", required: true },
  uniqueId: { type: "text", required: true, label: "Unique Id" },
  payIn: { type: "number", required: true, label: "Each Payment Instalment" },
  paySt: { type: "date", required: true, label: "Fee validity Start Date", input: day },
  payEn: { type: "date", required: true, label: "Fee validity End Date", input: day },
  validSt: { type: "date", required: true, label: "Payment Window Start Date", input: day },
  validEn: { type: "date", required: true, label: "Payment Window End Date", input: day },
});

/** A fee template; `_id` is the school code, "-" and the template code. */
export const SchemaFee = new Schema("SchemaFee", {
  _id: { type: "text", required: true },
  schoolID: { type: "text", required: true, label: "School Id" },
  creationId: { type: "text", required: true, label: "User ID" },
  creationBy: { type: "text", required: true, label: "User Name" },
  creationDate: { type: "date", required: true, label: "Creation Date" },
  code: { type: "text", required: true, label: "Code(no spaces between letters)" },
  desc: { type: "text", required: true, label: "Description" },
  payNet: { type: "number", required: true, label: "Total Payment" },
  feeObj: { type: listOf(SchemaFee1), required: true, label: "Fee Details Breakdown" },
});

/**
 * An instalment as a student's record holds it in feePay. It repeats the title, uniqueId, amount
 * and four dates of a template row and adds the class, paycd and a status. outstandingToPay and
 * amtToPay are optional, so a reader must allow for rows without them.
 */
export const SchemaPay = new Schema("SchemaPay", {
  classId: { type: "text", required: true },
  title: { type: "text", required: true },
  uniqueId: { type: "text", required: true },
  paycd: { type: "text", required: true },
  payIn: { type: "number", required: true, label: "Each Payment Instalment" },
  outstandingToPay: { type: "number", label: "Outstanding" },
  status: { type: "boolean", required: true },
  paySt: { type: "date", required: true, label: "Fee validity Start Date", input: day },
  payEn: { type: "date", required: true, label: "Fee validity End Date", input: day },
  validSt: { type: "date", required: true, label: "Payment Window Start Date", input: day },
  validEn: { type: "date", required: true, label: "Payment Window End Date", input: day },
  amtToPay: { type: "number", label: "Amount to Pay" },
});

/**
 * Rows of feePaid come in two kinds, which receiptOf separates by pref and cref; that is why both
 * are optional here. Only payIn and paidDt are required of either kind.
 */
export const SchemaPaid = new Schema("SchemaPaid", {
  classId: { type: "text" },
  title: { type: "text" },
  uniqueId: { type: "text" },
  paycd: { type: "text" },
  payIn: { type: "number", required: true, label: "Payment" },
  desc: { type: "text" },
  cref: { type: "text" },
  pref: { type: "text" },
  paidDt: { type: "date", required: true, label: "Paid Date", input: day },
  amtToPay: { type: "number", label: "Amount to Pay" },
  payMode: { type: "text", label: "Mode to payment" },
});

/**
 * Keeps what is due (feePay) beside what was paid (feePaid). The totals payNet and paidNet are
 * stored fields that the schema does not work out from the rows. Both lists are optional, so give
 * receiptOf an empty list when feePaid is absent.
 */
export const SchemaStudentFeeCalc = new Schema("SchemaStudentFeeCalc", {
  _id: { type: "text", required: true },
  studentID: { type: "text", required: true, label: "Student Id" },
  schoolID: { type: "text", required: true, label: "School Id" },
  studentKey: { type: "text", required: true, label: "Student Key" },
  studentName: { type: "text", required: true, label: "Student Name" },
  year: { type: "text", required: true, label: "Year" },
  payNet: { type: "number", label: "Total to be paid" },
  lastUpdPay: { type: "date" },
  lastUpdPaid: { type: "date" },
  paidNet: { type: "number", label: "Total paid" },
  feePay: { type: listOf(SchemaPay), label: "Fee Details Breakdown" },
  feePaid: { type: listOf(SchemaPaid), label: "Fee Paid Details" },
});

/**
 * The least a row needs for receiptOf to sort it.
 */
export interface PaidRow {
  /**
   * Present on a payment row. Any value here, even another reference, keeps the row out of a
   * receipt's items.
   */
  readonly pref?: string;
  /**
   * Points from an item row to the pref of the payment that covered it.
   */
  readonly cref?: string;
  /**
   * Lets rows carry their other fields, which stay unknown until a caller supplies a narrower row
   * type.
   */
  readonly [field: string]: unknown;
}

/**
 * A receipt: the payment row whose `pref` is the reference and the item rows
 * that it paid (their `cref` is that reference).
 */
export function receiptOf<T extends PaidRow>(feePaid: readonly T[], pref: string): { payment?: T; items: T[] } {
  // With rows {pref: "A"}, {cref: "A"}, {cref: "A", pref: "B"} and {cref: "C"}, asking for "A"
  // gives the first row as payment and only the second as an item. If several rows share the pref,
  // the first is taken. With no match, payment is undefined, though items may still be found.
  // Items keep their list order and are the same objects, not copies.
  return {
    payment: feePaid.find((r) => r.pref === pref),
    items: feePaid.filter((r) => r.cref === pref && r.pref === undefined),
  };
}

/** A fee template's id: the school code, "-", and the code with its first blank replaced by "_" (later blanks stay). */
export const feeTemplateId = (school: string, code: string): string => `${school}-${code.replace(" ", "_")}`;
