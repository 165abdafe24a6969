// The "FeeTemplate" grid (5): "I" rows sharing a code make one new fee
// template, a row per instalment, by the template form's rules (every field
// of an instalment given, its id unique in the template, amounts that can be
// paid). Templates are never changed here: a kept code is refused. Rows read
// back carry no action and load as no change.

import { DISPLAY, cellText, dayValue, feeTemplateId, formatDay, fromMinor, parseDay } from "@campus/model";
import { plannedLoader, type GridLine, type GridLoader, type GridRun, type RowFinding } from "../platform/gridLoaders.js";
import { ServiceError } from "../platform/errors.js";
import type { StoredDoc } from "../platform/store/types.js";
import { money } from "./desk.js";
import { FEE_TEMPLATES } from "./ledger.js";
import { TEMPLATE_KEEPERS } from "./rights.js";

/**
 * A row always becomes eleven trimmed strings, however few cells it has: action, code,
 * description, total, title, instalment id and payment at 0 to 6, then the four days at 7 to 10.
 * `plan` reads them by position and `read` writes the same order, so a column moved in one must
 * move in the other.
 */
const cells = (l: GridLine) => Array.from({ length: 11 }, (_v, i) => cellText(l.cells[i]).trim());
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const dayText = (v: unknown) => (v instanceof Date ? formatDay(v, DISPLAY.iso) : "");
/**
 * The order is that of the grid's last four columns: entry `i` is cell `7 + i`, so "payEn" is read
 * from cell 10. The labels appear only in findings.
 */
const DAYS = [
  ["validSt", "Valid Start Date"],
  ["validEn", "Valid End Date"],
  ["paySt", "Payment Start Date"],
  ["payEn", "Payment End Date"],
] as const;

interface Draft {
  doc: StoredDoc;
  lines: number[];
  /**
   * Totals wait here with their line numbers, since the sum is known only after the last row has
   * been read.
   */
  totals: Array<{ line: number; minor: number }>;
  sum: number;
}

/**
 * Gives the amount in minor units, or the reason it was refused as a string; callers tell the two
 * apart by `typeof`, so a bad amount becomes a finding on its row instead of ending the whole
 * load.
 */
function amountOf(v: string, what: string): number | string {
  try {
    return money(v, what);
  } catch (e) {
    return e instanceof ServiceError ? e.reason : String(e);
  }
}

async function plan(run: GridRun, lines: readonly GridLine[]): Promise<{ findings: RowFinding[]; docs: StoredDoc[] }> {
  const kept = new Set((await run.tx.find(FEE_TEMPLATES, { schoolID: run.school }, { fields: { _id: 1 } })).map((d) => d._id));
  const user = run.caller.user as { username?: string; profile?: { userName?: unknown } };
  const by = typeof user.profile?.userName === "string" && user.profile.userName ? user.profile.userName : str(user.username);
  const now = run.ctx.now();
  const findings: RowFinding[] = [];
  const drafts = new Map<string, Draft>();
  for (const l of lines) {
    const c = cells(l);
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    const [action, code, desc, total, title, uniqueId, payIn] = c as [string, string, string, string, string, string, string];
    // Tested before anything else, so a row without an action is skipped even if its other cells
    // would be refused.
    if (!action) continue;
    if (action !== "I") {
      fail('the action must be "I"');
      continue;
    }
    if (!code) {
      fail("the template needs a code");
      continue;
    }
    const id = feeTemplateId(run.school, code);
    if (kept.has(id)) {
      fail(`fee template ${code} exists already`);
      continue;
    }
    if (!title || !uniqueId) {
      fail("an instalment needs a title and an id");
      continue;
    }
    const minor = amountOf(payIn, "The payment");
    if (typeof minor === "string") {
      fail(minor);
      continue;
    }
    const dates: Record<string, Date> = {};
    // `find` does two jobs: it fills `dates` as it goes and stops at the first day that does not
    // parse, so a row gets at most one date finding.
    const badDay = DAYS.find(([field], i) => {
      const d = parseDay(c[7 + i]!);
      if (d) dates[field] = dayValue(d);
      return !d;
    });
    if (badDay) {
      fail(`the ${badDay[1]} is written YYYY-MM-DD`);
      continue;
    }
    let draft = drafts.get(id);
    // The first row to get this far sets the description; a different one on a later row of the
    // same code is ignored.
    if (!draft) {
      draft = {
        doc: { _id: id, schoolID: run.school, code, desc, payNet: 0, feeObj: [], creationId: run.caller.userId, creationBy: by, creationDate: now },
        lines: [],
        totals: [],
        sum: 0,
      };
      drafts.set(id, draft);
    }
    // This is the document's own array, so the push below fills the template itself.
    const items = draft.doc.feeObj as Array<Record<string, unknown>>;
    if (items.some((i) => i.uniqueId === uniqueId)) {
      fail(`instalment ${uniqueId} is in template ${code} twice`);
      continue;
    }
    if (total) {
      const t = amountOf(total, "The total amount");
      if (typeof t === "string") {
        fail(t);
        continue;
      }
      draft.totals.push({ line: l.line, minor: t });
    }
    items.push({ uniqueId, title, payIn: fromMinor(minor), ...dates });
    // Added in minor units, so no fractions pile up: 12000 and 1500.75 make 1200000 + 150075 =
    // 1350075, stored as 13500.75.
    draft.sum += minor;
    draft.lines.push(l.line);
  }
  // A total given must be what the instalments add up to.
  for (const d of drafts.values()) {
    d.doc.payNet = fromMinor(d.sum);
    // Every row that stated a total is checked by itself. A refused row adds nothing to the sum,
    // so its template's stated totals may be reported too.
    for (const t of d.totals) {
      if (t.minor !== d.sum) findings.push({ line: t.line, reason: `the total of ${str(d.doc.code)} is ${fromMinor(d.sum)}, the sum of its instalments` });
    }
  }
  return { findings, docs: [...drafts.values()].map((d) => d.doc) };
}

/**
 * The template's own fields are repeated on each instalment's row; a template without instalments
 * gives no row.
 */
async function read(run: GridRun): Promise<unknown[][]> {
  const templates = await run.tx.find(FEE_TEMPLATES, { schoolID: run.school }, { sort: { code: 1 } });
  return templates.flatMap((t) =>
    (Array.isArray(t.feeObj) ? (t.feeObj as Array<Record<string, unknown>>) : []).map((i) => [
      "",
      str(t.code),
      str(t.desc),
      str(t.payNet),
      str(i.title),
      str(i.uniqueId),
      str(i.payIn),
      ...DAYS.map(([field]) => dayText(i[field])),
    ]),
  );
}

export const templateGridLoaders: Record<string, GridLoader> = {
  "5": plannedLoader(TEMPLATE_KEEPERS, read, plan, async (run, { docs }) => {
    for (const doc of docs) await run.tx.insert(FEE_TEMPLATES, doc);
  }),
};
