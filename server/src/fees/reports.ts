// The fee office's reports and the fee reminder run. Reports are read from the
// school's fee records of a year (one indexed query) and the gateway orders;
// the reminder run notifies each parent at most once per item and day: a
// reminder is recorded under a fixed id before it goes out, so a second run,
// or two at once, finds it sent.

import {
  addTo,
  makeComparator,
  ErrorCodes,
  dayKey,
  dayOfDate,
  dayValue,
  formatDate,
  formatDayOrDate,
  formatMinor,
  minorOf,
  parseDay,
  smsNumberOf,
  sumMinor,
  type FeeItem,
  type RoleRecord,
} from "@campus/model";
import { notify } from "../core/index.js";
import type { Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, ServiceError } from "../platform/errors.js";
import { log } from "../platform/log.js";
import type { StoredDoc } from "../platform/store/types.js";
import { FEE_RECORDS, type FeeRecord } from "./ledger.js";
import { ORDERS, type Order } from "./orders.js";
import { findInPages, mapGiving, sortGiving } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import { longTable, table, type Cell } from "./reportHtml.js";
import { requireReporter } from "./rights.js";

/** Where sent reminders are recorded, one per parent, item and day. */
export const REMINDERS = "notimaster";

const text = (v: unknown, max = 64): string => (typeof v === "string" && v.length <= max ? v : "");
const args = (v: unknown): Record<string, unknown> => {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw badRequest("Expected the report's choices");
  return v as Record<string, unknown>;
};
const money = (minor: number) => formatMinor(minor);
const outstanding = (i: FeeItem) => minorOf(i.outstandingToPay ?? 0);

async function yearOf(ctx: CallContext, caller: Caller, year: unknown): Promise<string> {
  const y = text(year, 8);
  if (/^\d{4}$/.test(y)) return y;
  if (y) throw badRequest("Expected a year");
  const school = await ctx.store.findOne("school", caller.school, { fields: { currYear: 1 } });
  return text(school?.currYear) || String(ctx.now().getFullYear());
}

const BY_STUDENT = makeComparator({ studentKey: 1 });
// Sorted here: SQLite's sort reads the key out of each record's text and carries the text through its sorter.
const recordsOf = async (ctx: CallContext, school: string, year: string) => {
  const records = await findInPages(ctx.store, FEE_RECORDS, { schoolID: school, year });
  await giveWay();
  return records.sort(BY_STUDENT) as unknown as FeeRecord[];
};

const items = (r: FeeRecord): FeeItem[] => (Array.isArray(r.feePay) ? r.feePay : []);
const due = (list: FeeItem[]) => sumMinor(list.filter((i) => outstanding(i) > 0).map(outstanding));

/** `feesumm({school, year})`: one line per student of the year. */
export async function feesumm(ctx: CallContext, choice: unknown): Promise<string> {
  const a = args(choice);
  const caller = await requireReporter(ctx, a.school);
  const year = await yearOf(ctx, caller, a.year);
  return studentFeePage(await recordsOf(ctx, caller.school, year), year);
}

/** The studentwise page of the year's records, in their order. */
export async function studentFeePage(records: readonly FeeRecord[], year: string): Promise<string> {
  const rows: Cell[][] = await mapGiving(records, (r) => [r.studentKey, r.studentName ?? "", money(minorOf(r.payNet)), money(minorOf(r.paidNet)), money(due(items(r)))]);
  return longTable(`Studentwise fee report ${year}`, ["Student", "Name", "Fees", "Paid", "Outstanding"], rows);
}

/** `feesummcls({school, year, cls})`: per class ("ALL": every class) what is due, paid and outstanding. */
export async function feesummcls(ctx: CallContext, choice: unknown): Promise<string> {
  const a = args(choice);
  const caller = await requireReporter(ctx, a.school);
  const year = await yearOf(ctx, caller, a.year);
  return classFeePage(await recordsOf(ctx, caller.school, year), year, text(a.cls, 200) || "ALL");
}

/** The classwise page of the year's records, of one class or "ALL". */
export async function classFeePage(records: readonly FeeRecord[], year: string, cls: string): Promise<string> {
  const byClass = new Map<string, { students: Set<string>; fees: number; outstanding: number }>();
  for (const [n, r] of records.entries()) {
    if (n % 256 === 255) await giveWay();
    for (const i of items(r)) {
      if (cls !== "ALL" && i.classId !== cls) continue;
      const line = byClass.get(i.classId) ?? { students: new Set(), fees: 0, outstanding: 0 };
      line.students.add(r.studentKey);
      line.fees += minorOf(i.payIn);
      if (outstanding(i) > 0) line.outstanding += outstanding(i);
      byClass.set(i.classId, line);
    }
  }
  const rows: Cell[][] = [...byClass.entries()]
    .sort(([a1], [b1]) => a1.localeCompare(b1))
    .map(([id, l]) => [id, l.students.size, money(l.fees), money(l.fees - l.outstanding), money(l.outstanding)]);
  return table(`Classwise fee report ${year}${cls === "ALL" ? "" : ` (${cls})`}`, ["Class", "Students", "Fees", "Settled", "Outstanding"], rows);
}

/** `feesummDate({schoolId, startDate, endDate, k1, k2})`: the gateway payments between two days, successful and/or failed. */
export async function feesummDate(ctx: CallContext, choice: unknown): Promise<string> {
  const a = args(choice);
  const caller = await requireReporter(ctx, a.schoolId);
  const from = a.startDate ? parseDay(text(a.startDate, 10)) : null;
  const to = a.endDate ? parseDay(text(a.endDate, 10)) : null;
  if ((a.startDate && !from) || (a.endDate && !to)) throw badRequest("Expected dates as YYYY-MM-DD");
  const statuses = [...(a.k1 === true ? ["paid"] : []), ...(a.k2 === true ? ["failed"] : [])];
  const wanted = statuses.length ? statuses : ["paid", "failed"];
  const orders = (await findInPages(ctx.store, ORDERS, { schoolID: caller.school, status: { $in: wanted } })) as Order[];
  return paymentList(orders, from, to);
}

/** The payment list's page of the orders made from one day to another (each end open when null), in time order. */
export async function paymentList(orders: readonly Order[], from: Date | null, to: Date | null): Promise<string> {
  const end = to ? new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1) : null;
  const chosen = orders.filter((o) => (!from || o.createdAt >= from) && (!end || o.createdAt < end));
  await sortGiving(chosen, (x, y) => x.createdAt.getTime() - y.createdAt.getTime() || byLocale(x._id, y._id));
  const rows: Cell[][] = await mapGiving(chosen, (o) => [formatDate(o.createdAt, "DD-MMM-YY HH:mm"), o.studentKey, o.studentName, o.ref, o.kind, o.status === "paid" ? "Success" : "Failed", money(o.amount)]);
  return longTable("Payment list", ["Date", "Student", "Name", "Reference", "Gateway", "Status", "Amount"], rows);
}

/** The order of `localeCompare`, compiled once. */
const byLocale = new Intl.Collator().compare;

// ---- The reminder run ----

export type ReminderKind = "opt1" | "opt2";

/** Whether an item is one the run reminds of: "opt1" its window is open today, "opt2" its last day has passed; never paid or credit items. */
export function remindsOf(item: FeeItem, kind: ReminderKind, today: Date): boolean {
  if (outstanding(item) <= 0) return false;
  // By their days: the desk's own items open at the moment they were added, the templates' on a stored day.
  const day = (v: unknown) => (v instanceof Date ? dayValue(dayOfDate(v)) : null);
  const st = day(item.validSt);
  const en = day(item.validEn);
  if (kind === "opt1") return (!st || st <= today) && (!en || today <= en);
  return en !== null && en < today;
}

interface ReminderForm {
  kind: ReminderKind;
  year: unknown;
  classes: string[] | null;
  actual: boolean;
  school: unknown;
}

function readForm(v: unknown): ReminderForm {
  const a = args(v);
  if (a.optTypenotify !== "opt1" && a.optTypenotify !== "opt2") throw new ServiceError(ErrorCodes.validation, "Type of Notification is required");
  if (a.sendToAll !== "opt1" && a.sendToAll !== "opt2") throw new ServiceError(ErrorCodes.validation, "Whom to send to is required");
  if (a.runType !== "run1" && a.runType !== "run2") throw new ServiceError(ErrorCodes.validation, "Type of run is required");
  let classes: string[] | null = null;
  if (a.sendToAll === "opt2") {
    const list = a.optClass === undefined ? [] : a.optClass;
    if (!Array.isArray(list) || list.length > 500 || !list.every((c) => typeof c === "string")) throw badRequest("Expected a list of classes");
    classes = list as string[];
  }
  return { kind: a.optTypenotify, year: a.optYear, classes, actual: a.runType === "run2", school: a.schoolID };
}

export const reminderId = (school: string, userId: string, studentKey: string, item: FeeItem, day: string): string =>
  `feenote-${school}-${userId}-${studentKey}-${item.classId}-${item.uniqueId}-${day}`;

/** The school's parents by student id, from their role records. */
async function parentsByStudent(ctx: CallContext, school: string): Promise<Map<string, string[]>> {
  // Only the parents' records, by the index of the school's role flags; read whole, since a cut of
  // two fields in SQL costs more than parsing records this small.
  const records = (await findInPages(ctx.store, "usrrole", { schoolId: school, parent: true })) as unknown as RoleRecord[];
  const out = new Map<string, string[]>();
  for (const r of records) {
    if (!Array.isArray(r.parentOf)) continue;
    for (const sid of r.parentOf) addTo(out, sid, r.userId);
  }
  return out;
}

/** One reminder of a run: an item still due on a student's fee record, for one of the student's parents (none known: null). */
export interface DueReminder {
  record: FeeRecord;
  item: FeeItem;
  amount: string;
  userId: string | null;
  /** The first of the student's parents: the one whose reminder also goes out as a text. */
  first: boolean;
  student: StoredDoc | undefined;
}

/** The reminders due on the records (in their order) of the items of the classes chosen (all: null), each parent in turn. */
export function dueReminders(
  records: readonly FeeRecord[],
  kind: ReminderKind,
  classes: readonly string[] | null,
  today: Date,
  parents: ReadonlyMap<string, string[]>,
  students: ReadonlyMap<string, StoredDoc>,
): DueReminder[] {
  const out: DueReminder[] = [];
  for (const record of records) {
    const due = items(record).filter((i) => remindsOf(i, kind, today) && (!classes || classes.includes(i.classId)));
    if (!due.length) continue;
    const student = students.get(record.studentKey);
    const ids = parents.get(text(student?.studentID) || record.studentID) ?? [];
    for (const item of due) {
      const amount = money(outstanding(item));
      if (!ids.length) out.push({ record, item, amount, userId: null, first: false, student });
      ids.forEach((userId, i) => out.push({ record, item, amount, userId, first: i === 0, student }));
    }
  }
  return out;
}

const reminderRow = (d: DueReminder, state: string): Cell[] => [d.record.studentKey, d.record.studentName ?? "", d.item.title, d.amount, d.userId ?? "-", state];

/** A dry run's rows: what each reminder would do today. */
export function dryRunRows(list: readonly DueReminder[], sentToday: ReadonlySet<string>, school: string, day: string): Cell[][] {
  return list.map((d) =>
    reminderRow(d, d.userId === null ? "No parent id" : sentToday.has(reminderId(school, d.userId, d.record.studentKey, d.item, day)) ? "Already sent today" : "Would be sent"),
  );
}

/** The run's page. */
export function reminderPage(kind: ReminderKind, year: string, actual: boolean, rows: Cell[][]): Promise<string> {
  const title = `${kind === "opt1" ? "Fee window open" : "Fee defaulters"} ${year}: ${actual ? "notifications sent" : "dummy run, nothing sent"}`;
  return longTable(title, ["Student", "Name", "Item", "Outstanding", "Parent", "Reminder"], rows);
}

/** `feeNotifyRepRun(form)`: the reminders due; "run1" only reports them, "run2" sends them. */
export async function feeNotifyRepRun(ctx: CallContext, v: unknown): Promise<string> {
  const form = readForm(v);
  const caller = await requireReporter(ctx, form.school);
  const school = caller.school;
  const year = await yearOf(ctx, caller, form.year);
  const now = ctx.now();
  const today = dayValue(now);
  const day = dayKey(now);
  const parents = await parentsByStudent(ctx, school);
  // One read each of the school's students and of today's reminders, whatever the number of records.
  const students = new Map(
    ((await findInPages(ctx.store, "student", { schoolID: school }, { fields: { studentID: 1, contact: 1 } })) as StoredDoc[]).map((s) => [s._id, s]),
  );
  const sentToday = new Set(((await findInPages(ctx.store, REMINDERS, { schoolID: school, day }, { fields: { _id: 1 } })) as StoredDoc[]).map((d) => d._id));
  const records = await recordsOf(ctx, school, year);
  await giveWay();
  const due = dueReminders(records, form.kind, form.classes, today, parents, students);
  await giveWay();
  if (!form.actual) return reminderPage(form.kind, year, false, dryRunRows(due, sentToday, school, day));
  const rows: Cell[][] = [];
  const sms: Array<{ to: string; text: string; row: number; d: DueReminder }> = [];
  for (const d of due) {
    // Each reminder is written and sent on its own: the loop may give way between them.
    await giveWay();
    const { record: r, item, userId } = d;
    if (userId === null) {
      rows.push(reminderRow(d, "No parent id"));
      continue;
    }
    const id = reminderId(school, userId, r.studentKey, item, day);
    if (sentToday.has(id)) {
      rows.push(reminderRow(d, "Already sent today"));
      continue;
    }
    try {
      await ctx.store.insert(REMINDERS, { _id: id, schoolID: school, type: "feeReminder", userId, studentKey: r.studentKey, day, createdAt: now });
    } catch (e) {
      if (e instanceof ServiceError && e.error === ErrorCodes.conflict) {
        rows.push(reminderRow(d, "Already sent today"));
        continue;
      }
      throw e;
    }
    // Only a real run sends it: a dry run does not format the dates.
    const msg =
      form.kind === "opt1"
        ? `Fee reminder: ${item.title} for ${r.studentName} (${d.amount}) can be paid until ${formatDayOrDate(item.validEn)}.`
        : `Fee overdue: ${item.title} for ${r.studentName} (${d.amount}) was due on ${formatDayOrDate(item.validEn)}.`;
    await notify(ctx.store, { userId, courier: "inAppMsg", post: { msg, from: "Fee office" }, url: "/stdFeeInfo" }, now);
    const to = d.student ? smsNumberOf(d.student) : "";
    if (to && d.first) sms.push({ to, text: msg, row: rows.length, d });
    rows.push(reminderRow(d, "Sent"));
  }
  // Texts go out after the records: a failing gateway cannot lose the record of what was sent in the app,
  // nor fail the run; the rows say which texts did not go out.
  let failed = 0;
  let why = "";
  for (const m of sms) {
    await giveWay();
    try {
      await ctx.sms.send({ to: m.to, text: m.text, kind: "fee-reminder", school });
    } catch (e) {
      failed++;
      why ||= e instanceof Error ? e.message : String(e);
      rows[m.row] = reminderRow(m.d, "Sent in the app; the text did not go out");
    }
  }
  if (failed) log.warn(`fees: ${failed} of ${sms.length} reminder texts of school ${school} did not go out: ${why}`);
  return reminderPage(form.kind, year, true, rows);
}
