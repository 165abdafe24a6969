// The reports' markup: every value escaped, so that what users typed stays text
// (a name cannot plant a delete control of its own).

import { mapGiving } from "../platform/longReads.js";
import { escapeHtml } from "./gateways/local.js";

export { escapeHtml };

export type Cell = string | number | { html: string };

const cell = (c: Cell): string => (typeof c === "object" ? c.html : escapeHtml(String(c)));

/** A titled table; a cell given as `{html}` is markup this module built. */
export function table(title: string, heads: readonly string[], rows: readonly Cell[][]): string {
  return framed(title, heads, rows.length ? rows.map(rowHtml).join("") : "");
}

const rowHtml = (r: readonly Cell[]): string => `<tr>${r.map((c) => `<td>${cell(c)}</td>`).join("")}</tr>`;

function framed(title: string, heads: readonly string[], body: string): string {
  const head = heads.map((h) => `<th>${escapeHtml(h)}</th>`).join("");
  return `<h5>${escapeHtml(title)}</h5><div class="table-responsive"><table class="table table-sm table-striped"><thead><tr>${head}</tr></thead><tbody>${body || `<tr><td colspan="${heads.length}">No Data</td></tr>`}</tbody></table></div>`;
}

/** `table` for thousands of rows: the same page, the loop given way while the rows are written. */
export async function longTable(title: string, heads: readonly string[], rows: readonly Cell[][]): Promise<string> {
  return framed(title, heads, (await mapGiving(rows, rowHtml)).join(""));
}

/** A delete control naming user names (joined by commas): the screens bind to `.btndel` only. */
export function deleteButton(names: readonly string[]): Cell {
  if (!names.length) return "";
  return { html: `<span class="btn btn-sm btn-outline-danger btndel" data-a1="${escapeHtml(names.join(","))}">Delete</span>` };
}
