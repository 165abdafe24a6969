// The grid loaders that areas offer, by data-type code: each reads the rows
// the grid shows, checks a batch and applies it. An area declares its loaders
// in its ServerModule's `gridLoaders`; the set-up area's `returnData` and
// `load` check the caller and dispatch here. A batch is all or nothing: every
// row is checked, and only a batch without a finding is applied, in one store
// transaction.

import { ErrorCodes, GRID_ERRORS_NAMED, isBlankRow, type GroupRole } from "@campus/model";
import { ServiceError } from "./errors.js";
import type { Caller } from "./caller.js";
import type { CallContext } from "./context.js";
import type { Documents, Store } from "./store/types.js";

export interface GridRun {
  ctx: CallContext;
  caller: Caller;
  /** The school loaded, the caller's. */
  school: string;
  /** The class of a class code, of that school. */
  cls?: string;
  /** Reads and writes of the batch: one transaction. */
  tx: Documents;
}

/** A row as sent, with its grid row number (1 for the first row). */
export interface GridLine {
  line: number;
  cells: readonly unknown[];
}

export interface RowFinding {
  line: number;
  reason: string;
}

export interface GridLoader {
  /** Roles of the school that may use it besides its administrators. */
  roles?: readonly GroupRole[];
  /** The rows the grid shows, in its column order, the row action first. */
  read(run: GridRun): Promise<unknown[][]>;
  /** What is wrong with the batch, row by row; nothing when it may be applied. */
  check(run: GridRun, lines: readonly GridLine[]): Promise<RowFinding[]>;
  /** Writes the batch (already checked) through `run.tx`. */
  apply(run: GridRun, lines: readonly GridLine[]): Promise<void>;
}

/**
 * A loader that checks and applies a batch by one plan of it: the plan's
 * findings refuse the batch, and `write` applies a plan that has none.
 */
export function plannedLoader<P extends { findings: RowFinding[] }>(
  roles: readonly GroupRole[],
  read: GridLoader["read"],
  plan: (run: GridRun, lines: readonly GridLine[]) => Promise<P>,
  write: (run: GridRun, planned: P) => Promise<void>,
): GridLoader {
  return {
    roles,
    read,
    check: async (run, lines) => (await plan(run, lines)).findings,
    apply: async (run, lines) => write(run, await plan(run, lines)),
  };
}

export class GridLoaders {
  private readonly table = new Map<string, GridLoader>();

  add(code: string, loader: GridLoader, area: string): void {
    if (this.table.has(code)) throw new Error(`grid loader "${code}" is defined twice (${area})`);
    this.table.set(code, loader);
  }

  get(code: string): GridLoader | undefined {
    return this.table.get(code);
  }
}

/** The rows of a batch worth loading: numbered as the grid numbers them, rows with every cell empty left out. */
export function gridLines(data: readonly unknown[]): GridLine[] {
  const out: GridLine[] = [];
  data.forEach((row, i) => {
    const cells = Array.isArray(row) ? row : [];
    if (!isBlankRow(cells)) out.push({ line: i + 1, cells });
  });
  return out;
}

/** The refusal's text: each failing row by number and reason, the first ones, then how many more. */
export function findingsText(findings: readonly RowFinding[]): string {
  const sorted = [...findings].sort((a, b) => a.line - b.line);
  const named = sorted.slice(0, GRID_ERRORS_NAMED).map((f) => `Row ${f.line}: ${f.reason}`);
  const more = sorted.length - named.length;
  return [`Nothing was loaded. ${sorted.length === 1 ? "One row needs" : `${sorted.length} rows need`} correcting:`, ...named, ...(more > 0 ? [`and ${more} more`] : [])].join("\n");
}

/**
 * Checks a batch and applies it in one transaction, or refuses it whole,
 * naming each failing row. Answers how many rows were loaded.
 */
export async function loadBatch(
  store: Store,
  data: unknown,
  check: (tx: Documents, lines: readonly GridLine[]) => Promise<RowFinding[]>,
  apply: (tx: Documents, lines: readonly GridLine[]) => Promise<void>,
): Promise<{ loaded: number }> {
  if (!Array.isArray(data)) throw new ServiceError(ErrorCodes.badRequest, "Expected the rows");
  if (data.length > MAX_GRID_ROWS) throw new ServiceError(ErrorCodes.badRequest, `At most ${MAX_GRID_ROWS} rows at once`);
  const lines = gridLines(data);
  if (!lines.length) return { loaded: 0 };
  const findings = await store.transaction(async (tx) => {
    const found = await check(tx, lines);
    if (!found.length) await apply(tx, lines);
    return found;
  });
  if (findings.length) throw new ServiceError(ErrorCodes.validation, findingsText(findings), { rows: findings.slice(0, GRID_ERRORS_NAMED) });
  return { loaded: lines.length };
}

/** More rows than any school's sheet; beyond it a batch is refused unread. */
export const MAX_GRID_ROWS = 20_000;
