// The library's books: the desk, the borrowers, the grid, the jobs and the reports.

import type { ServerModule } from "../platform/registry.js";
import { bookRules, libMethods, libPublications } from "./libBooks.js";
import { deskMethods } from "./libDesk.js";
import { seedLibrary } from "./libSeed.js";
import { ALLOTTED, BOOKS, RESERVED, TRANS } from "./libState.js";

export const libraryBooks: ServerModule = {
  name: "libraryBooks",
  publications: libPublications,
  methods: { ...libMethods, ...deskMethods },
  writeRules: { [BOOKS]: bookRules },
  // What the calls alone move: the book's state, and who holds it.
  serverFields: { [BOOKS]: ["bookAvailable", "earliestDtAvailable", "creationId", "creationDate"] },
  indexes: {
    [BOOKS]: [["schoolID", "bookId"], ["schoolID", "bookStatus"]],
    [TRANS]: [
      ["schoolID", "loanerInternalId"],
      ["schoolID", "recType"],
      // One open loan or reservation per book: the loser of a race is refused here.
      { fields: ["bookInternalId"], unique: true, where: { field: "recType", in: [ALLOTTED, RESERVED] } },
    ],
  },
  seed: seedLibrary,
};
