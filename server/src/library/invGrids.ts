// The inventory grids: codes (51), incoming stock (52), outgoing stock (53)
// and packs (54). Each batch runs in the loader's one transaction, which also
// rewrites the stock lines of the codes it touches; a batch that would leave a
// code's stock below zero is refused on the rows of that code.

import { Role, cellText, formatDay, DISPLAY, personKey, randomId } from "@campus/model";
import { plannedLoader, type GridLine, type GridLoader, type GridRun, type RowFinding } from "../platform/gridLoaders.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { codeProblem } from "../setup/index.js";
import { codeInUse } from "./inventory.js";
import {
  CODE_KIND,
  IN,
  INVENTORY,
  OUT,
  PACK_KIND,
  SCHOOL_OTHER,
  codesOf,
  dayOf,
  rateOf,
  nextSeq,
  restock,
  shortCodes,
  wholeQty,
  type Movement,
} from "./invStock.js";

/**
 * Turns grid rows into store changes in two steps. A plan function walks the rows in order against
 * an in-memory picture of the school's codes or packs, collects a finding for a row it refuses,
 * and returns an apply closure holding the accepted changes. loader joins that plan with a read
 * function and gives both the same transaction, run.tx. The read functions emit the columns in the
 * order the plans index them, so a column change must be made on both sides.
 */
const ROLES = [Role.inventory] as const;
/**
 * Gives exactly n entries however short the row is; the tuple casts and the c[n]! reads below
 * depend on that.
 */
const cells = (l: GridLine, n: number) => Array.from({ length: n }, (_v, i) => cellText(l.cells[i]));
/**
 * Blanks just null and undefined, so a rate of 0 still reads back as "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const ACTIONS = ["I", "D"];
// Rows read back from the store carry no action: loading them again does nothing.
const idle = (action: string | undefined) => !action || action === "NoAction";

/**
 * What planning hands to the apply step: the refused rows, and a closure over the changes already
 * worked out, so that apply does no checking of rows.
 */
interface Plan {
  findings: RowFinding[];
  apply(tx: Documents): Promise<void>;
}

// ---- 51: codes ----

async function planCodes(run: GridRun, lines: readonly GridLine[]): Promise<Plan> {
  // Also the working picture of this batch: accepted rows change it at once, so a later row is
  // judged after the earlier ones. Inserting the same new code twice refuses the second row.
  const codes = await codesOf(run.tx, run.school);
  const findings: RowFinding[] = [];
  const inserts: StoredDoc[] = [];
  const removes: string[] = [];
  for (const l of lines) {
    const [action, raw, desc, applicableFor] = cells(l, 4) as [string, string, string, string];
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    if (idle(action)) continue;
    // Codes are compared and stored in upper case, so "invpen" and "INVPEN" are one code.
    const code = raw.toUpperCase();
    if (!ACTIONS.includes(action)) fail('the action must be "I" or "D"');
    else if (codeProblem(code)) fail(codeProblem(code)!);
    else if (action === "I") {
      if (codes.has(code)) fail(`code ${code} already exists`);
      else {
        codes.set(code, desc);
        // A blank description or applicableFor leaves the field out of the record instead of
        // storing an empty text.
        inserts.push({ _id: randomId(), schoolID: run.school, type: CODE_KIND, code, ...(desc ? { desc } : {}), ...(applicableFor ? { applicableFor } : {}) });
      }
    } else if (!codes.has(code)) fail(`no code ${code}`);
    else {
      // Returns the reason the code can't go, which becomes the finding as it stands.
      const used = await codeInUse(run.tx, run.school, code);
      if (used) fail(used);
      else {
        codes.delete(code);
        removes.push(code);
      }
    }
  }
  return {
    findings,
    async apply(tx) {
      for (const d of inserts) await tx.insert(SCHOOL_OTHER, d);
      for (const code of removes) await tx.remove(SCHOOL_OTHER, { schoolID: run.school, type: CODE_KIND, code });
      // Runs after the code rows are written and covers removed codes too, so their stock lines
      // are reworked in the same transaction.
      await restock(tx, run.school, [...inserts.map((d) => String(d.code)), ...removes]);
    },
  };
}

// ---- 52 and 53: stock in and out ----

async function planMovements(run: GridRun, kind: typeof IN | typeof OUT, lines: readonly GridLine[]): Promise<Plan> {
  const codes = await codesOf(run.tx, run.school);
  const findings: RowFinding[] = [];
  const added: Array<Movement & { code: string; doc: StoredDoc; line: number }> = [];
  // A recording number for each grid row, in row order (numbers left unused are only gaps).
  const seq = (await nextSeq(run.tx, run.school, Math.max(0, ...lines.map((l) => l.line)))) - 1;
  // Keyed by entry id. It catches a second delete of the same entry, and its keys later tell
  // shortCodes which stored movements to leave out.
  const removed = new Map<string, { code: string; line: number }>();
  const now = run.ctx.now();
  // The layouts agree up to the date in cell 5. After it, incoming has rate and comment, outgoing
  // has student id, student name and comment.
  const rows = lines.map((l) => ({ l, c: cells(l, kind === IN ? 8 : 9) }));
  // Collects the student keys of the whole batch for one query instead of one per row. Incoming
  // stock has no student, so its list is empty.
  const studentIds = kind === OUT ? [...new Set(rows.map(({ c }) => personKey(run.school, c[6]!)))] : [];
  const students = new Map(
    (await run.tx.find("student", { _id: { $in: studentIds }, schoolID: run.school }, { fields: { studentName: 1, studentID: 1 } })).map((s) => [s._id, s]),
  );
  for (const { l, c } of rows) {
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    const action = c[0]!;
    if (idle(action)) continue;
    if (!ACTIONS.includes(action)) {
      fail('the action must be "I" or "D"');
      continue;
    }
    if (action === "D") {
      const id = c[1]!;
      // The type in the filter keeps the grids apart: an outgoing entry's id is not found, and so
      // not deleted, through the incoming grid.
      const held = id ? await run.tx.findOne(INVENTORY, { _id: id, schoolID: run.school, type: kind }, { fields: { code: 1 } }) : null;
      if (!held) fail(`no ${kind} entry ${id || "(internal code blank)"}`);
      else if (removed.has(id)) fail(`entry ${id} is deleted twice`);
      else removed.set(id, { code: String(held.code), line: l.line });
      continue;
    }
    const code = c[2]!.toUpperCase();
    if (!codes.has(code)) {
      fail(`no inventory code ${c[2] || "(blank)"}`);
      continue;
    }
    const qty = wholeQty(c[4]);
    if (qty === null) {
      fail("the quantity must be a whole number from 1");
      continue;
    }
    const dt = dayOf(c[5]);
    if (!dt) {
      fail("the date is written YYYY-MM-DD");
      continue;
    }
    const doc: StoredDoc = { _id: randomId(), schoolID: run.school, type: kind, code, desc: codes.get(code) ?? "", qty, dt, at: now, seq: seq + l.line, creationId: run.caller.userId };
    if (kind === IN) {
      const rate = rateOf(c[6]);
      // Tests for null and not for a falsy value, because a rate of 0 is allowed.
      if (rate === null) {
        fail("the rate per piece must be a number from 0");
        continue;
      }
      doc.rate = rate;
      doc.comment = c[7]!;
    } else {
      const student = students.get(personKey(run.school, c[6]!));
      // The blank cell is tested by itself because personKey builds a key from it too. The stored
      // name comes from the student record; the name typed in cell 7 is not read.
      if (!c[6] || !student) {
        fail(`no student ${c[6] || "(blank)"} in this school`);
        continue;
      }
      doc.studentId = c[6];
      doc.studentName = str(student.studentName);
      doc.comment = c[8]!;
    }
    added.push({ type: kind, qty, rate: doc.rate as number | undefined, seq: doc.seq as number, _id: doc._id, code, doc, line: l.line });
  }
  // Codes of added and deleted entries, without repeats. The same list serves the stock check here
  // and the restock in apply.
  const touched = [...new Set([...added.map((a) => a.code), ...[...removed.values()].map((r) => r.code)])];
  // Stock is weighed once no row has been refused; with rows left out, the sums would describe a
  // batch nobody entered.
  if (!findings.length && touched.length) {
    const short = await shortCodes(run.tx, run.school, touched, added, new Set(removed.keys()));
    // The shortage is reported on the rows that lower stock: issues in the outgoing grid,
    // deletions in the incoming one. With 10 in stock and two rows issuing 6 each, the code ends
    // at -2 and both rows get the finding.
    for (const a of added) if (short.has(a.code) && kind === OUT) findings.push({ line: a.line, reason: `not enough ${a.code} in stock` });
    for (const r of removed.values()) if (short.has(r.code) && kind === IN) findings.push({ line: r.line, reason: `deleting it leaves ${r.code} below zero` });
  }
  return {
    findings,
    async apply(tx) {
      for (const a of added) await tx.insert(INVENTORY, a.doc);
      for (const id of removed.keys()) await tx.remove(INVENTORY, { _id: id, schoolID: run.school });
      // Comes last so that the stock lines take in both the new entries and the deletions.
      await restock(tx, run.school, touched);
    },
  };
}

// ---- 54: packs ----

interface PackLine {
  code: string;
  desc: string;
  qty: number;
}

async function planPacks(run: GridRun, lines: readonly GridLine[]): Promise<Plan> {
  const codes = await codesOf(run.tx, run.school);
  // Shallow copies keyed by pack id. The rows below replace a pack's entry and its content array
  // instead of changing the ones read.
  const packs = new Map((await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: PACK_KIND })).map((p) => [String(p.packCode), { ...p }]));
  const changed = new Set<string>();
  const findings: RowFinding[] = [];
  for (const l of lines) {
    // The skipped cells are the internal id and the item description. The pack is found by its
    // pack id, and the description is taken from the code list.
    const [action, , packCode, packDesc, rawCode, , rawQty] = cells(l, 7) as string[];
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    if (idle(action)) continue;
    const code = rawCode!.toUpperCase();
    if (!ACTIONS.includes(action!)) fail('the action must be "I" or "D"');
    else if (!packCode || /\s/.test(packCode)) fail("the pack id is needed, without spaces");
    else if (action === "I") {
      const qty = wholeQty(rawQty);
      if (!codes.has(code)) fail(`no inventory code ${rawCode || "(blank)"}`);
      else if (qty === null) fail("the quantity must be a whole number from 1");
      else {
        // The first row for an unknown pack id starts the pack in memory, and later rows find it
        // there. The pack id keeps its case, unlike the item code, so "kit1" and "KIT1" are two
        // packs.
        const pack = packs.get(packCode) ?? { _id: randomId(), schoolID: run.school, type: PACK_KIND, packCode, packDesc, packContent: [] };
        const content = [...((pack.packContent as PackLine[]) ?? [])];
        if (content.some((c) => c.code === code)) fail(`pack ${packCode} already holds ${code}`);
        else {
          content.push({ code, desc: codes.get(code) ?? "", qty });
          // A blank description keeps the pack's present one; otherwise the last accepted insert
          // row decides.
          packs.set(packCode, { ...pack, packDesc: packDesc || pack.packDesc, packContent: content });
          changed.add(packCode);
        }
      }
    } else {
      const pack = packs.get(packCode);
      const content = (pack?.packContent as PackLine[] | undefined) ?? [];
      // Looks in the pack and not in the code list, so a line can be taken out even if its code no
      // longer exists.
      if (!pack || !content.some((c) => c.code === code)) fail(`pack ${packCode} holds no ${rawCode || "(blank)"}`);
      else {
        packs.set(packCode, { ...pack, packContent: content.filter((c) => c.code !== code) });
        changed.add(packCode);
      }
    }
  }
  return {
    findings,
    async apply(tx) {
      // Writes once per pack: three rows that add to KIT1 end in one insert or update with the
      // final content.
      for (const packCode of changed) {
        const p = packs.get(packCode)!;
        const content = p.packContent as PackLine[];
        // Shows whether the pack is stored yet, which chooses between update and insert. A pack
        // started and emptied within one batch is not stored, so nothing is written for it.
        const held = await tx.findOne(SCHOOL_OTHER, { _id: p._id, schoolID: run.school, type: PACK_KIND }, { fields: { _id: 1 } });
        // A pack without lines is no pack.
        if (!content.length) {
          if (held) await tx.remove(SCHOOL_OTHER, p._id);
        } else if (held) await tx.update(SCHOOL_OTHER, p._id, { $set: { packDesc: p.packDesc, packContent: content } });
        else await tx.insert(SCHOOL_OTHER, p);
      }
    },
  };
}

function loader(plan: (run: GridRun, lines: readonly GridLine[]) => Promise<Plan>, read: (run: GridRun) => Promise<unknown[][]>): GridLoader {
  return plannedLoader(ROLES, read, plan, (run, planned) => planned.apply(run.tx));
}

const day = (v: unknown) => (v instanceof Date ? formatDay(v, DISPLAY.iso) : "");
/**
 * The internal id in the second column is what a "D" row must send back for planMovements to find
 * the entry.
 */
const readMovements = (kind: string) => async (run: GridRun) =>
  (await run.tx.find(INVENTORY, { schoolID: run.school, type: kind }, { sort: { dt: 1, code: 1 } })).map((m) =>
    kind === IN
      ? ["NoAction", m._id, str(m.code), str(m.desc), str(m.qty), day(m.dt), str(m.rate), str(m.comment)]
      : ["NoAction", m._id, str(m.code), str(m.desc), str(m.qty), day(m.dt), str(m.studentId), str(m.studentName), str(m.comment)],
  );

/**
 * Keyed by grid number. Grid 54 gives one row per pack line and repeats the pack's own columns,
 * matching planPacks, which takes one item per row.
 */
export const invGridLoaders: Record<string, GridLoader> = {
  "51": loader(planCodes, async (run) =>
    (await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: CODE_KIND }, { sort: { code: 1 } })).map((d) => ["NoAction", str(d.code), str(d.desc), str(d.applicableFor)]),
  ),
  "52": loader((run, lines) => planMovements(run, IN, lines), readMovements(IN)),
  "53": loader((run, lines) => planMovements(run, OUT, lines), readMovements(OUT)),
  "54": loader(planPacks, async (run) =>
    (await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: PACK_KIND }, { sort: { packCode: 1 } })).flatMap((p) =>
      ((p.packContent as PackLine[]) ?? []).map((c) => ["NoAction", p._id, str(p.packCode), str(p.packDesc), c.code, c.desc, String(c.qty)]),
    ),
  ),
};
