// The campaign list's rules: newest first, the status dot and the "Problem" mark.

import { STATUS_COLOURS, isProblem, now, toDate, type Doc } from "@campus/model";

/** Campaign headers, newest first by creation date. */
export function newestFirst<T extends Doc>(list: readonly T[]): T[] {
  const time = (d: T) => toDate(d.creationDate as Date)?.getTime() ?? 0;
  return list.filter((d) => d.doctype === "Main").sort((a, b) => time(b) - time(a));
}

/** The dot's colour for a status; none for a status not in the table. */
export function statusColour(status: unknown): string | undefined {
  return typeof status === "string" && Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status] : undefined;
}

/** Whether the card shows the warning: in progress and ended before today. */
export const problem = (c: Doc, at: Date = now()): boolean => isProblem(c, at);
