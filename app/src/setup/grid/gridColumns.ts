// The columns of the spreadsheet grid as screens describe them, and the grid
// library's options made from them. Kept apart from the component so that a
// screen's columns and rows are tested without a page.

import { headerLines, type CatalogueColumn } from "@campus/model";

/** What a cell holds: text as typed or pasted, a number in a numeric column, or nothing. */
export type GridCell = string | number | boolean | null;
export type GridRow = GridCell[];

export interface GridColumn {
  /** The header; " / " separates the lines of a header of several lines. */
  title: string;
  /** "calendar" is a day written YYYY-MM-DD, "year" a year written YYYY, "time" HH:mm. */
  kind?: "text" | "numeric" | "dropdown" | "calendar" | "year" | "time";
  readOnly?: boolean;
  /** Choices of a drop-down. */
  options?: readonly string[];
  /**
   * A typed or pasted value that does not fit the column's kind is refused (the
   * cell keeps its value); `false` keeps it, marked.
   */
  strict?: boolean;
  /** Display format of a numeric column, such as "0.00". */
  format?: string;
  width?: number;
}

/** The header text, its lines one below the other. */
export const headerText = (title: string) => title.split(" / ").map((l) => l.trim()).join("\n");

/** The grid's own editors of day and year cells (see dateCell.ts). */
export interface DateEditors {
  calendar: object;
  year: object;
}

/** The library's column options; day and year cells take the grid's own editors. */
export function libraryColumn(c: GridColumn, editors?: DateEditors): Record<string, unknown> {
  const out: Record<string, unknown> = { title: headerText(c.title), readOnly: c.readOnly === true, wordWrap: true };
  if (c.width) out.width = c.width;
  switch (c.kind) {
    case "numeric":
      out.type = "numeric";
      if (c.format) out.mask = c.format;
      break;
    case "dropdown":
      // An open list is a drop-down that also takes typed values; the library has no type of its own for it.
      out.type = "dropdown";
      out.source = [...(c.options ?? [])];
      if (c.strict === false) out.autocomplete = true;
      break;
    case "calendar":
    case "year":
      // Not the library's calendar cell: it reads a typed "31/12/2025" as a day of
      // the year 3112, so the typed text would never reach the refusal.
      out.type = editors?.[c.kind] ?? "text";
      break;
    case "time":
      // Typed as "HH:mm"; the library has no time cell.
      out.type = "text";
      break;
    default:
      out.type = "text";
  }
  return out;
}

/** A formula is kept as its text: a row read back holds "=…", never the computed value. */
export const isFormula = (v: unknown): v is string => typeof v === "string" && v.startsWith("=");

/** Rows as the grid hands them over, cells trimmed to the columns; missing cells empty. */
export function normaliseRows(rows: readonly unknown[][], columns: number): GridRow[] {
  return rows.map((r) =>
    Array.from({ length: columns }, (_, i) => {
      const v = r[i];
      return v === undefined ? null : (v as GridCell);
    }),
  );
}

// The library keeps a picked or pasted day as "YYYY-MM-DD 00:00:00".
const LIBRARY_DAY = /^(\d{4}-\d{2}-\d{2}) 00:00(?::00)?$/;

/** The text with a day the library kept with its midnight time written as the day alone; any other as it stands. */
export const withoutMidnight = (t: string): string => LIBRARY_DAY.exec(t.trim())?.[1] ?? t;
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A cell as the loaders send it: a day in a date column in the form
 * "YYYY-MM-DD", a number in a numeric column; anything else as it stands
 * (formulas included), for the server to judge.
 */
export function cellOut(column: GridColumn | undefined, v: GridCell): GridCell {
  if (typeof v !== "string" || v.startsWith("=")) return v;
  if (column?.kind === "calendar") return withoutMidnight(v);
  if (column?.kind === "numeric" && NUMBER_TEXT.test(v.trim())) return Number(v.trim());
  return v;
}

/** Every row's cells as the loaders send them. */
export const rowsOut = (columns: readonly GridColumn[], rows: readonly GridRow[]): GridRow[] => rows.map((r) => r.map((v, i) => cellOut(columns[i], v)));

const blank = (v: unknown) => v === null || v === undefined || (typeof v === "string" && v.trim() === "");
const YEAR = /^\d{4}$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** A real calendar day written YYYY-MM-DD (or as the library keeps it); 2025-02-30 is none. */
export function isDayText(v: unknown): boolean {
  if (typeof v !== "string") return false;
  const t = v.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(withoutMidnight(t));
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d);
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d;
}

/**
 * Whether a value fits its column's kind: a drop-down's option, a day, a
 * year, a time, a number. An empty cell fits every column, and a formula
 * is taken as typed: the grid shows what it works out to.
 */
export function fitsKind(c: GridColumn | undefined, v: unknown): boolean {
  if (!c || blank(v) || isFormula(v)) return true;
  switch (c.kind) {
    case "dropdown":
      return (c.options ?? []).includes(String(v));
    case "calendar":
      return isDayText(v);
    case "year":
      return (typeof v === "string" || typeof v === "number") && YEAR.test(String(v).trim());
    case "time":
      return typeof v === "string" && TIME.test(v.trim());
    case "numeric":
      return typeof v === "number" ? Number.isFinite(v) : typeof v === "string" && NUMBER_TEXT.test(v.trim());
    default:
      return true;
  }
}

/** Whether a cell takes a typed or pasted value: a strict column refuses what does not fit it, and keeps what it held. */
export const takesValue = (c: GridColumn | undefined, v: unknown) => c?.strict === false || fitsKind(c, v);

/** Whether a cell's value is kept but marked: it does not fit an open column. */
export const markedInvalid = (c: GridColumn | undefined, v: unknown) => c?.strict === false && !fitsKind(c, v);

/** Whether every cell of a row is empty. */
export const isEmptyRow = (row: readonly GridCell[]) => row.every((v) => v === null || v === undefined || (typeof v === "string" && v.trim() === ""));

/** A catalogue's columns as the grid draws them: header lines one below the other. */
export function catalogueColumns(columns: readonly CatalogueColumn[]): GridColumn[] {
  return columns.map((c) => ({
    title: headerLines(c.title).map((l) => l.trim()).join(" / "),
    ...(c.kind && c.kind !== "text" ? { kind: c.kind } : {}),
    ...(c.options ? { options: c.options } : {}),
    ...(c.strict === false ? { strict: false } : {}),
    ...(c.width ? { width: c.width } : {}),
  }));
}
