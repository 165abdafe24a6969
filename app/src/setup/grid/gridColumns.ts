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
  kind?: "text" | "numeric" | "dropdown" | "calendar" | "time";
  readOnly?: boolean;
  /** Choices of a drop-down. */
  options?: readonly string[];
  /** A drop-down value outside the list is refused (the cell keeps its value); otherwise kept and marked. */
  strict?: boolean;
  /** Display format of a numeric column, such as "0.00". */
  format?: string;
  width?: number;
}

/** The header text, its lines one below the other. */
export const headerText = (title: string) => title.split(" / ").map((l) => l.trim()).join("\n");

/** The library's column options. */
export function libraryColumn(c: GridColumn): Record<string, unknown> {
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
      out.type = "calendar";
      // Typed as well as picked: the library's date input is read-only unless told.
      out.options = { format: "YYYY-MM-DD", readonly: false };
      break;
    case "time":
      // Typed as "HH:mm"; the library has no time cell, and other values are kept.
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
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A cell as the loaders send it: a day in a date column in the form
 * "YYYY-MM-DD", a number in a numeric column; anything else as it stands
 * (formulas included), for the server to judge.
 */
export function cellOut(column: GridColumn | undefined, v: GridCell): GridCell {
  if (typeof v !== "string" || v.startsWith("=")) return v;
  if (column?.kind === "calendar") {
    const m = LIBRARY_DAY.exec(v.trim());
    return m ? m[1]! : v;
  }
  if (column?.kind === "numeric" && NUMBER_TEXT.test(v.trim())) return Number(v.trim());
  return v;
}

/** Every row's cells as the loaders send them. */
export const rowsOut = (columns: readonly GridColumn[], rows: readonly GridRow[]): GridRow[] => rows.map((r) => r.map((v, i) => cellOut(columns[i], v)));

const blank = (v: unknown) => v === null || v === undefined || (typeof v === "string" && v.trim() === "");
const isDay = (v: unknown) => typeof v === "string" && (/^\d{4}-\d{2}-\d{2}$/.test(v.trim()) || LIBRARY_DAY.test(v.trim()));
const offList = (c: GridColumn | undefined, v: unknown) => c?.kind === "dropdown" && !blank(v) && !isFormula(v) && !(c.options ?? []).includes(String(v));

const offDay = (c: GridColumn | undefined, v: unknown) => c?.kind === "calendar" && !blank(v) && !isFormula(v) && !isDay(v);

/** Whether a cell takes a value: a strict list or date cell refuses what it does not offer, and keeps what it held. */
export const takesValue = (c: GridColumn | undefined, v: unknown) => c?.strict === false || !(offList(c, v) || offDay(c, v));

/** Whether a cell's value is kept but marked: outside an open list, or not a day in an open date column. */
export const markedInvalid = (c: GridColumn | undefined, v: unknown) => c?.strict === false && (offList(c, v) || offDay(c, v));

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
