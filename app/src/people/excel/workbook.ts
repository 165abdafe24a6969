// The student data workbook: one worksheet, the first row's field names as
// the header, then each row's values in its own field order. Every value is
// written as a plain cell: a text that begins like a formula ("=", "+", "-",
// "@") stays text. ExcelJS is loaded when a workbook is made.

export type DataRow = Readonly<Record<string, unknown>>;

export const SHEET_NAME = "Student Data";

/** A cell's value: numbers, booleans and dates as they are, everything else as text. */
export function cellValue(v: unknown): string | number | boolean | Date {
  if (typeof v === "number" || typeof v === "boolean") return v;
  if (v instanceof Date) return v;
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** The table of the worksheet: the header, then a line per row. */
export function workbookTable(rows: readonly DataRow[]): Array<Array<string | number | boolean | Date>> {
  if (!rows.length) return [];
  return [Object.keys(rows[0]!), ...rows.map((r) => Object.values(r).map(cellValue))];
}

/** The workbook's bytes (.xlsx). */
export async function workbookBytes(rows: readonly DataRow[]): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import("exceljs");
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(SHEET_NAME);
  for (const line of workbookTable(rows)) {
    const row = sheet.addRow([]);
    // Each value goes in as a value: ExcelJS never reads a text as a formula, and the
    // string type keeps a spreadsheet program from reading it as one.
    line.forEach((v, i) => {
      row.getCell(i + 1).value = v;
    });
  }
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}

export const WORKBOOK_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
