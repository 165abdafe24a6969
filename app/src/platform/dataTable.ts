// The data table's rules, apart from the table library: how a cell reads as
// text, how the header filters choose rows, and the CSV file of the rows
// shown. `DataTable.vue` draws the table with these; every list that offers a
// table (user ids, transport, quizzes, admissions, health, library, reports)
// uses that one component.

import { withoutTags } from "@campus/model";
import { saveMadeFile } from "./download.js";

/** One column: its title, the row field it shows, and how. */
export interface TableColumn {
  title: string;
  field: string;
  /** "tick": a yes/no value drawn as a tick or a cross; "html": markup drawn through the sanitiser, read as its text. Text by default. */
  kind?: "text" | "tick" | "html";
  /** Stays at the left while the table scrolls sideways. */
  frozen?: boolean;
  minWidth?: number;
  /** A fixed width in pixels; without one the column takes a share of the rest. */
  width?: number;
  /** Line breaks kept, the row growing to fit. */
  wrap?: boolean;
  /** false: no text filter under the title. */
  filter?: boolean;
  /** A filled circle at the cell's right edge, in the colour this answers for the value. */
  dot?: (value: unknown, row: TableRow) => string;
  /** The circle's width in pixels (10 unless given). */
  dotSize?: number;
}

export type TableRow = Record<string, unknown>;

/** A yes/no cell reads as "Yes" or "No", in the filters and in the file alike. */
export function cellText(value: unknown, kind: TableColumn["kind"] = "text"): string {
  if (kind === "tick") return value === true ? "Yes" : "No";
  if (value === undefined || value === null) return "";
  if (kind === "html") return markupText(String(value));
  if (Array.isArray(value)) return value.map((v) => cellText(v)).join(", ");
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "" : value.toISOString();
  return String(value);
}

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", nbsp: " " };

/** The text of markup: tags as blanks, the common entities read back, blanks folded. */
export function markupText(markup: string): string {
  return withoutTags(markup, " ")
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (m, e: string) =>
      ENTITIES[e.toLowerCase()] ?? (e[0] === "#" ? String.fromCodePoint(e[1]?.toLowerCase() === "x" ? parseInt(e.slice(2), 16) : Number(e.slice(1))) : m),
    )
    .replace(/\s+/g, " ")
    .trim();
}

/** A header filter: the cell contains the typed text, case ignored; an empty filter takes every row. */
export function cellMatches(value: unknown, filter: string, kind: TableColumn["kind"] = "text"): boolean {
  const wanted = filter.trim().toLowerCase();
  return !wanted || cellText(value, kind).toLowerCase().includes(wanted);
}

/** The rows that pass every header filter (by field), in their order. */
export function filterRows(columns: readonly TableColumn[], rows: readonly TableRow[], filters: Readonly<Record<string, string>>): TableRow[] {
  const active = columns.filter((c) => (filters[c.field] ?? "").trim() !== "");
  return rows.filter((row) => active.every((c) => cellMatches(row[c.field], filters[c.field]!, c.kind)));
}

/**
 * One CSV cell. A text a spreadsheet would read as a formula (starting with
 * "=", "+", "-", "@", a tab or a carriage return) is kept as text by a leading
 * apostrophe; quotes, separators and line breaks are quoted.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) || /^\s|\s$/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The CSV text of rows under the columns' titles, in the columns' order. */
export function toCsv(columns: readonly TableColumn[], rows: readonly TableRow[]): string {
  const lines = [columns.map((c) => csvCell(c.title)).join(",")];
  for (const row of rows) lines.push(columns.map((c) => csvCell(cellText(row[c.field], c.kind))).join(","));
  return `${lines.join("\r\n")}\r\n`;
}

/** Saves a text as a file: the browser's downloads on the web, the documents folder on a phone. */
export function saveTextFile(name: string, text: string, type = "text/csv;charset=utf-8"): Promise<void> {
  // The mark at the start tells spreadsheets the file is UTF-8.
  return saveMadeFile(name, `\uFEFF${text}`, type);
}
