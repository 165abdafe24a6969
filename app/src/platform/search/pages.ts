// The page bar of a search list: "Prev", a window of page numbers around the
// page on display, "Next". Pages count from 1.

export interface PageEntry {
  /** The page the entry leads to; null for "Prev" on the first page and "Next" on the last. */
  page: number | null;
  content: string;
  current: boolean;
  disabled: boolean;
}

export function pageCount(matches: number, pageSize: number): number {
  return pageSize > 0 ? Math.ceil(matches / pageSize) : 0;
}

/** The entries of the bar for page `current` of `pages`, at most `window` page numbers; none for a single page. */
export function pageEntries(current: number, pages: number, window = 10): PageEntry[] {
  if (pages <= 1) return [];
  const c = Math.min(Math.max(1, current), pages);
  let start = c > window / 2 ? c - Math.floor(window / 2) : 1;
  if (start + window - 1 > pages) start = Math.max(1, pages - window + 1);
  const end = Math.min(pages, start + window - 1);
  const entries: PageEntry[] = [{ page: c > 1 ? c - 1 : null, content: "Prev", current: false, disabled: c === 1 }];
  for (let n = start; n <= end; n++) entries.push({ page: n, content: String(n), current: n === c, disabled: n === c });
  entries.push({ page: c < pages ? c + 1 : null, content: "Next", current: false, disabled: c === pages });
  return entries;
}

/** "disabled", "current", both in that order, or "". */
export function entryClass(entry: PageEntry): string {
  return [entry.disabled ? "disabled" : "", entry.current ? "current" : ""].filter(Boolean).join(" ");
}
