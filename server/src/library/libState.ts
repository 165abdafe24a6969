// The states a library book passes through: which action is allowed for a book
// in which state, and what availability it has afterwards. Every call of the
// library goes by this table, inside the transaction that re-read the book.

import { Role } from "@campus/model";

export const BOOKS = "libbooks";
export const TRANS = "libbookstran";

/** Who runs the library desk of a school. */
export const LIB_ROLES = [Role.librarian, Role.admin] as const;

export const AVAILABLE = "Available";
export const IN_CIRCULATION = "InCirculation";
export const RESERVED = "Reserved";
export const ACTIVE = "Active";
export const STATUSES = ["Active", "Retired", "Disposed"] as const;

export const ALLOTTED = "Allotted";
export const REQUESTED = "Requested";
/** A loan that came back: kept as history, outside the one-open-hold rule. */
export const RETURNED = "Returned";

export const GONE = "The book is no longer available";
export const NOT_FOR_LOAN = "Not available for assignment";

export type LibAction = "issue" | "handOver" | "return" | "reserve" | "unreserve" | "request" | "unrequest" | "release";

export type BookState = Readonly<Record<string, unknown>> & { bookAvailable?: unknown; bookStatus?: unknown };

/** The book's availability after the action (null: unchanged), or why the action is refused. */
export type Step = { ok: true; available: string | null } | { ok: false; reason: string };

const to = (available: string | null): Step => ({ ok: true, available });
const no = (reason: string): Step => ({ ok: false, reason });

export function step(action: LibAction, book: BookState): Step {
  const avail = book.bookAvailable;
  const active = book.bookStatus === ACTIVE;
  switch (action) {
    case "issue":
      if (avail !== AVAILABLE) return no(GONE);
      return active ? to(IN_CIRCULATION) : no(NOT_FOR_LOAN);
    case "handOver":
      if (avail !== RESERVED) return no(GONE);
      return active ? to(IN_CIRCULATION) : no(NOT_FOR_LOAN);
    case "reserve":
      return avail === AVAILABLE && active ? to(RESERVED) : no(GONE);
    case "return":
      return avail === IN_CIRCULATION || avail === RESERVED ? to(AVAILABLE) : no("The book is not lent out");
    case "unreserve":
    case "release":
      return avail === RESERVED ? to(AVAILABLE) : no("The book is not reserved");
    case "request":
      if (!active) return no(GONE);
      return avail === IN_CIRCULATION || avail === RESERVED ? to(null) : no("The book is available: reserve it instead");
    case "unrequest":
      return to(null);
  }
}

/** Whether a book may be removed from the library: nobody holds it. */
export const removable = (book: BookState): boolean => book.bookAvailable !== IN_CIRCULATION && book.bookAvailable !== RESERVED;
