// The library's books: the desk, the borrowers, the grid, the jobs and the reports.

import type { ServerModule } from "../platform/registry.js";
import { bookRules, libMethodArgs, libMethods, libPublicationArgs, libPublications } from "./libBooks.js";
import { deskMethodArgs, deskMethods } from "./libDesk.js";
import { seedLibrary } from "./libSeed.js";
import { ALLOTTED, BOOKS, RESERVED, TRANS } from "./libState.js";

export const libraryBooks: ServerModule = {
  name: "libraryBooks",
  publications: libPublications,
  publicationArgs: libPublicationArgs,
  methods: { ...libMethods, ...deskMethods },
  methodArgs: { ...libMethodArgs, ...deskMethodArgs },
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
