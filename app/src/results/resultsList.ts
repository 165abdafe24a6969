// The class results list: its filters (exact ids, "ALL" for none), its order
// and the title and status line of each card.

type Row = Record<string, unknown>;

export interface ResultFilters {
  status?: unknown;
  term?: unknown;
  subject?: unknown;
  creator?: unknown;
}

const set = (v: unknown) => typeof v === "string" && v !== "" && v !== "ALL";

/** The class's records narrowed by the filters, newest first. */
export function filterResults(records: readonly Row[], f: ResultFilters, userId: string | null): Row[] {
  return records
    .filter((r) => !set(f.creator) || r.creationId === userId)
    .filter((r) => !set(f.status) || r.status === f.status)
    .filter((r) => !set(f.subject) || r.subId === f.subject)
    .filter((r) => !set(f.term) || r.termId === f.term)
    .sort((a, b) => time(b.lastUpdateDt) - time(a.lastUpdateDt));
}

const time = (v: unknown) => (v instanceof Date ? v.getTime() : typeof v === "string" || typeof v === "number" ? new Date(v).getTime() || 0 : 0);

export function resultTitle(r: Row): string {
  if (r.status === "PrepLoad") return String(r.description ?? "");
  return `${String(r.termId ?? "")} - ${String(r.subject ?? "")} ${String(r.description ?? "")}`;
}

/** The status line's label and dot colour; none for a summary. */
export function statusLine(status: unknown): { label: string; color: string } | null {
  switch (status) {
    case "Draft":
      return { label: "Draft", color: "pink" };
    case "Final":
      return { label: "Final", color: "#f5c400" };
    case "PrepLoad":
      return { label: "Prepare to Load", color: "orange" };
    case "FinalSummary":
      return { label: "Consolidated Summary", color: "green" };
    default:
      return null;
  }
}

export const TYPE_CHOICES = [
  { label: "All Types", value: "ALL" },
  { label: "Draft", value: "Draft" },
  { label: "Final", value: "Final" },
  { label: "Summary", value: "Summary" },
  { label: "Final Summary", value: "FinalSummary" },
];

/** The job document of the "Result Job" dialog: the form's fields with the caller and the class. */
export function jobDocument(form: Row, userId: string | null, classId: unknown): Row {
  const doc: Row = { cid: userId, cclass: classId };
  if (form.ctype) {
    doc.ctype = form.ctype;
    for (const k of ["c1desc", "c1pdf"]) if (typeof form[k] === "string" && form[k]) doc[k] = form[k];
    if (Array.isArray(form.c1section)) doc.c1section = form.c1section;
  }
  return doc;
}
