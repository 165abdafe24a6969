// The book grid's columns, in the order of the rows the server takes and
// answers. The year and the day are refused unless written YYYY and
// YYYY-MM-DD; an empty cell is taken in every column.

import type { GridColumn } from "../setup/index.js";

export const BOOK_COLUMNS: readonly GridColumn[] = [
  { title: "Check", kind: "dropdown", options: ["NoAction", "Insert", "Delete"], width: 40 },
  { title: "Internal / Id", width: 100 },
  { title: "Book / Id", width: 100 },
  { title: "Book Title", width: 150 },
  { title: "Book Author", width: 150 },
  { title: "Genre / Category", width: 50 },
  { title: "Sub Genre / Sub Category", width: 50 },
  { title: "ISBN Code", width: 50 },
  { title: "Language", width: 50 },
  { title: "Publisher", width: 50 },
  { title: "Publish / Year", kind: "year", width: 40 },
  { title: "Buy / Date", kind: "calendar", width: 80 },
  { title: "Price", width: 50 },
  { title: "Synopsis / Description", width: 150 },
  { title: "Status", width: 50 },
  { title: "Availability", width: 50 },
];
