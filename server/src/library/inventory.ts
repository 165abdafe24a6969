// Inventory on the server: the school's codes (kept by its inventory staff and
// administrators under the one code rule), the issue call that moves stock to
// a student, the stock publication and report, and the reconciliation job.

import { CODE_TEXTS, ErrorCodes, isPlainObject, personKey, type Modifier } from "@campus/model";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, ServiceError } from "../platform/errors.js";
import { escapeHtml } from "../platform/html.js";
import type { JobRun } from "../platform/jobs.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { codeProblem } from "../setup/index.js";
import {
  CODE_KIND,
  INVENTORY,
  OUT,
  PACK_KIND,
  SCHOOL_OTHER,
  STOCK_LINE,
  codesOf,
  dayOf,
  keepsStock,
  nextSeq,
  restock,
  stockKeeper,
  wholeQty,
} from "./invStock.js";

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const CODE_FIELDS = ["desc", "applicableFor"];

const base = fieldRules({
  school: "schoolID",
  grants: [
    {
      who: (caller, doc) => doc.type === CODE_KIND && keepsStock(caller),
      insert: ["type", "code", ...CODE_FIELDS],
      // The update form sends the code again as stored; another one is refused below.
      update: ["code", ...CODE_FIELDS],
      remove: true,
    },
  ],
});

const texts = (doc: Record<string, unknown>) => CODE_FIELDS.every((f) => doc[f] === undefined || (typeof doc[f] === "string" && (doc[f] as string).length <= 500));

/** Why a code cannot go: a pack, a stock line holding stock or a movement names it; null when nothing does. */
export async function codeInUse(tx: Documents, school: string, code: string): Promise<string | null> {
  if (await tx.count(SCHOOL_OTHER, { schoolID: school, type: PACK_KIND, "packContent.code": code })) return `Code ${code} is in a pack`;
  if (await tx.count(INVENTORY, { schoolID: school, type: STOCK_LINE, code, inStock: { $ne: 0 } })) return `Code ${code} still holds stock`;
  if (await tx.count(INVENTORY, { schoolID: school, type: { $in: ["incoming", OUT] }, code })) return `Code ${code} has stock movements`;
  return null;
}

export const invCodeRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (doc.type !== CODE_KIND || !(await base.allow!.insert!(ctx, doc))) return false;
      const problem = codeProblem(doc.code);
      if (problem) throw invalid(problem);
      if (!texts(doc)) throw invalid("Description and applicable-for are texts");
      // A friendly answer for the usual case; the unique index stops two at once.
      const taken = await ctx.store.findOne(SCHOOL_OTHER, { schoolID: doc.schoolID, type: CODE_KIND, code: doc.code }, { fields: { _id: 1 } });
      if (taken) throw new ServiceError(ErrorCodes.conflict, CODE_TEXTS.exists);
      return true;
    },
    async update(ctx, doc, fields, modifier) {
      if (doc.type !== CODE_KIND || !(await base.allow!.update!(ctx, doc, fields, modifier))) return false;
      const set = (modifier as Modifier).$set as Record<string, unknown> | undefined;
      const touchesCode = Object.entries(modifier).some(([op, v]) => op !== "$set" && isPlainObject(v) && "code" in v);
      if (touchesCode || (set && "code" in set && set.code !== doc.code)) throw invalid(CODE_TEXTS.fixed);
      if (set && !texts(set)) throw invalid("Description and applicable-for are texts");
      return true;
    },
    async remove(ctx, doc) {
      if (doc.type !== CODE_KIND || !(await base.allow!.remove!(ctx, doc))) return false;
      const used = await codeInUse(ctx.store, String(doc.schoolID), String(doc.code));
      if (used) throw invalid(used);
      return true;
    },
  },
};

export const invIndexes = {
  [SCHOOL_OTHER]: [{ fields: ["schoolID", "type", "code"], unique: true, where: { field: "type", in: [CODE_KIND] } }, ["schoolID", "type", "packCode"]],
  [INVENTORY]: [["schoolID", "type", "code"], ["schoolID", "issueKey"], ["schoolID", "seq"]],
};

// ---- Issuing to a student ----

/** Most lines one basket may hold. */
export const MAX_BASKET = 500;
const KEY = /^[A-Za-z0-9_-]{8,64}$/;

interface IssueLine {
  code: string;
  qty: number;
}

function issueLines(rows: unknown, school: string): { lines: IssueLine[]; studentId: string; dt: Date } | null {
  if (!Array.isArray(rows)) throw badRequest("Expected the outgoing rows");
  if (rows.length > MAX_BASKET) throw badRequest(`At most ${MAX_BASKET} lines at once`);
  if (!rows.length) return null;
  const lines: IssueLine[] = [];
  let studentId: string | undefined;
  let dt: Date | undefined;
  for (const raw of rows) {
    if (!isPlainObject(raw)) throw badRequest("Expected the outgoing rows");
    const r = raw as Record<string, unknown>;
    if (r.schoolID !== undefined && r.schoolID !== school) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
    if (r.type !== undefined && r.type !== OUT) throw invalid("Each row is outgoing");
    const code = typeof r.code === "string" ? r.code : "";
    if (!code) throw invalid("Each row names a code");
    const qty = wholeQty(r.qty);
    if (qty === null) throw invalid(`The quantity of ${code} must be a whole number from 1`);
    const day = dayOf(r.dt);
    if (!day) throw invalid("The date is not a day");
    const sid = typeof r.studentId === "string" ? r.studentId : "";
    if (!sid) throw invalid("No student chosen");
    if (studentId !== undefined && (sid !== studentId || day.getTime() !== dt!.getTime())) throw invalid("One basket goes to one student on one day");
    studentId = sid;
    dt = day;
    lines.push({ code, qty });
  }
  return { lines, studentId: studentId!, dt: dt! };
}

/**
 * `invOutEntry(rows, key)`: the basket to one student, all or nothing. The
 * basket's key makes a second press harmless: rows already recorded under it
 * answer success and move nothing.
 */
export const invOutEntry: MethodHandler = async (ctx, rows, key) => {
  const caller = await stockKeeper(ctx);
  if (typeof key !== "string" || !KEY.test(key)) throw badRequest("Expected the basket's issue key");
  const school = caller.school;
  const basket = issueLines(rows, school);
  if (!basket) return true;
  const student = await ctx.store.findOne("student", { _id: personKey(school, basket.studentId), schoolID: school }, { fields: { studentName: 1 } });
  if (!student) throw invalid("No such student in this school");
  const wanted = new Map<string, number>();
  for (const l of basket.lines) wanted.set(l.code, (wanted.get(l.code) ?? 0) + l.qty);
  const codes = [...wanted.keys()];
  const at = ctx.now();
  await ctx.store.transaction(async (tx) => {
    if (await tx.count(INVENTORY, { schoolID: school, issueKey: key })) return;
    const known = await codesOf(tx, school, codes);
    const missing = codes.find((c) => !known.has(c));
    if (missing) throw invalid(`No inventory code ${missing}`);
    const held = await tx.find(INVENTORY, { schoolID: school, type: STOCK_LINE, code: { $in: codes } });
    const lines = new Map(held.map((l) => [String(l.code), l]));
    for (const [code, qty] of wanted) {
      const onHand = Number(lines.get(code)?.inStock ?? 0);
      if (qty > onHand) throw invalid(`Only ${onHand} of ${code} in stock, ${qty} asked`);
    }
    let seq = await nextSeq(tx, school, basket.lines.length);
    for (const l of basket.lines) {
      await tx.insert(INVENTORY, {
        schoolID: school,
        type: OUT,
        code: l.code,
        desc: known.get(l.code) ?? "",
        qty: l.qty,
        dt: basket.dt,
        studentId: basket.studentId,
        studentName: typeof student.studentName === "string" ? student.studentName : "",
        comment: " ",
        issueKey: key,
        at,
        seq: seq++,
        creationId: caller.userId,
      });
    }
    // Only movements were written since: the codes and lines read above still hold.
    await restock(tx, school, codes, { codes: known, lines: held });
  });
  return true;
};

// ---- Stock status ----

export const invPublications = {
  /** The school's stock lines and packs, for its inventory staff. */
  async invMaster(ctx, school) {
    const caller = await stockKeeper(ctx, school);
    return [cursor(INVENTORY, { schoolID: caller.school, type: STOCK_LINE }), cursor(SCHOOL_OTHER, { schoolID: caller.school, type: PACK_KIND })];
  },
} satisfies Record<string, PublishHandler>;

export const invPublicationArgs: ArgTable<typeof invPublications> = { invMaster: { school: t.id.opt } };

const money = (n: number) => String(Math.round(n * 100) / 100);

/** The stock status as one HTML fragment: every value escaped. */
export function stockReportHtml(lines: readonly StoredDoc[], at: Date): string {
  const cell = (v: unknown) => `<td>${escapeHtml(String(v ?? ""))}</td>`;
  const rows = lines.map((l) => {
    const stock = Number(l.inStock) || 0;
    const value = Number(l.inValue) || 0;
    return `<tr>${cell(l.code)}${cell(l.desc)}${cell(stock)}${cell(money(value))}${cell(money(stock > 0 ? value / stock : 0))}</tr>`;
  });
  const total = lines.reduce((s, l) => s + (Number(l.inValue) || 0), 0);
  return [
    `<div class="table-responsive"><p>Stock as of ${escapeHtml(at.toISOString().slice(0, 16).replace("T", " "))} UTC</p>`,
    '<table class="table table-sm table-bordered"><thead><tr><th>Code</th><th>Description</th><th>In Stock</th><th>Value</th><th>Unit Value</th></tr></thead><tbody>',
    ...rows,
    `</tbody><tfoot><tr><th colspan="3">Total</th><th>${escapeHtml(money(total))}</th><th></th></tr></tfoot></table></div>`,
  ].join("");
}

export const invCalls = {
  invOutEntry,
  /** `invMaster({ school })`: the stock status report. */
  async invMaster(ctx, arg) {
    const school = isPlainObject(arg) ? (arg as Record<string, unknown>).school : undefined;
    const caller = await stockKeeper(ctx, school);
    const lines = await ctx.store.find(INVENTORY, { schoolID: caller.school, type: STOCK_LINE }, { sort: { code: 1 } });
    return stockReportHtml(lines, ctx.now());
  },
  // The address of selector forms: they are never meant to do anything here.
  addrole1: () => undefined,
} satisfies Record<string, MethodHandler>;

// Quantities and days come as the grid holds them: numbers or texts, dates or day texts.
const outRow = t.obj({
  schoolID: t.id.opt,
  type: t.text(40).opt,
  code: t.text(200).opt,
  qty: t.either(t.num, t.text(30)).opt,
  dt: t.either(t.date, t.text(40)).opt,
  studentId: t.id.opt,
});

export const invCallArgs: ArgTable<typeof invCalls> = {
  // The handler checks the key's form and names it when it is missing.
  invOutEntry: { rows: t.list(outRow, MAX_BASKET), key: t.text(64).opt },
  invMaster: { arg: t.obj({ school: t.id.opt }).opt },
  // The selector forms send their values here; nothing of them is used.
  addrole1: {},
};

/** "Reconcile Stock": every stock line of the school again from its movements, in one transaction. */
export async function calcInventory(run: JobRun): Promise<true> {
  await run.ctx.store.transaction((tx) => restock(tx, run.school));
  return true;
}
