// The reports' markup: every value escaped, so that what users typed stays text
// (a name cannot plant a delete control of its own).

import { escapeHtml } from "./gateways/local.js";

export { escapeHtml };

export type Cell = string | number | { html: string };

const cell = (c: Cell): string => (typeof c === "object" ? c.html : escapeHtml(String(c)));

/** A titled table; a cell given as `{html}` is markup this module built. */
export function table(title: string, heads: readonly string[], rows: readonly Cell[][]): string {
  const head = heads.map((h) => `<th>${escapeHtml(h)}</th>`).join("");
  const body = rows.length
    ? rows.map((r) => `<tr>${r.map((c) => `<td>${cell(c)}</td>`).join("")}</tr>`).join("")
    : `<tr><td colspan="${heads.length}">No Data</td></tr>`;
  return `<h5>${escapeHtml(title)}</h5><div class="table-responsive"><table class="table table-sm table-striped"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/** A delete control naming user names (joined by commas): the screens bind to `.btndel` only. */
export function deleteButton(names: readonly string[]): Cell {
  if (!names.length) return "";
  return { html: `<span class="btn btn-sm btn-outline-danger btndel" data-a1="${escapeHtml(names.join(","))}">Delete</span>` };
}
