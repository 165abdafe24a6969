// The receipt of one payment: built from the fee record the server publishes
// and the payment's reference, which the receipt's own address names, so a
// receipt opened in a new window or printed later shows what the record holds.

import { formatDate, formatMinor, isItemLine, lineMinor, type FeeLine } from "@campus/model";

export interface ReceiptLine {
  linedesc: string;
  lineamt: string;
}

/** The receipt record (`printfee`). */
export interface Receipt {
  imageData: string;
  schoolName: string;
  schoolAddress: string;
  studentName: string;
  studentID: string;
  transactionID: string;
  totalAmount: string;
  remarks: string;
  dateOfPayment: string;
  modeOfPayment: string;
  feePay: ReceiptLine[];
}

/** What a receipt's address names: the student, the fee record and the payment. */
export interface ReceiptKeys {
  student: string;
  fee: string;
  ref: string;
}

export const RECEIPT_PATH = "/stdShowFeeRecipt";

export function receiptAddress(keys: ReceiptKeys): string {
  return `${RECEIPT_PATH}?${new URLSearchParams({ student: keys.student, fee: keys.fee, ref: keys.ref })}`;
}

/** The keys of a receipt's address; null when one is missing. */
export function receiptKeys(query: Readonly<Record<string, unknown>>): ReceiptKeys | null {
  const [student, fee, ref] = [query.student, query.fee, query.ref];
  return typeof student === "string" && student && typeof fee === "string" && fee && typeof ref === "string" && ref
    ? { student, fee, ref }
    : null;
}

type SchoolFields = Readonly<Record<string, unknown>>;

interface RecordFields {
  studentName?: unknown;
  studentID?: unknown;
  feePaid?: readonly FeeLine[];
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The receipt of the payment `ref` of a record, or null when the record or
 * the payment is not there: a receipt never shows values of its own making.
 * The total is the payment's own amount, not the sum of its lines.
 */
export function buildReceipt(school: SchoolFields | undefined, record: RecordFields | undefined, ref: string): Receipt | null {
  const lines = record?.feePaid ?? [];
  const payment = lines.find((l) => l.pref === ref);
  if (!school || !record || !payment) return null;
  return {
    imageData: str(school.pcloudlogo) || "/std.png",
    schoolName: str(school.schoolName),
    schoolAddress: str(school.address),
    studentName: str(record.studentName),
    studentID: str(record.studentID),
    transactionID: ref,
    totalAmount: formatMinor(lineMinor(payment)),
    remarks: str(payment.desc),
    dateOfPayment: formatDate(payment.paidDt, "DD/MM/YYYY hh:mm A"),
    modeOfPayment: str(payment.payMode),
    feePay: lines
      .filter((l) => isItemLine(l) && l.cref === ref)
      .map((l) => ({ linedesc: `${str(l.paycd)}\n${str(l.title)}`, lineamt: formatMinor(lineMinor(l)) })),
  };
}
