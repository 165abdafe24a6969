// The desk's two forms: the issue form sent to `libAssignUpd`, and the edit
// form that writes a book's details.

import { Schema, textFields, type ChoiceSource } from "@campus/model";

/**
 * The value is the word "Select", not an empty string, so a test for blank alone does not
 * recognise this entry as no choice.
 */
const SELECT = { label: "Select", value: "Select" };
const students: ChoiceSource = { from: "helplist", cat: "stdlist", first: SELECT };
const staff: ChoiceSource = { from: "helplist", cat: "teachlist", first: SELECT };
/**
 * One array feeds both the allowed values and the buttons, so the two cannot drift apart: "Staff"
 * becomes the option { value: "Staff", label: "Staff" }, and the stored value is the text shown.
 */
const radio = (values: string[]) => ({
  input: { type: "radio-inline" as const },
  allowed: values,
  choices: { from: "list" as const, options: values.map((v) => ({ value: v, label: v })) },
});

/**
 * `studentID` and `staffID` are both optional here, since `personType` tells which kind of
 * borrower is meant.
 */
export const idlibAssignSchema = new Schema("idlibAssignSchema", {
  personType: { type: "text", label: "Person type", required: true, ...radio(["Student", "Staff"]) },
  studentID: { type: "text", label: "Student", input: { type: "searchable" }, choices: students },
  staffID: { type: "text", label: "Staff", input: { type: "searchable" }, choices: staff },
  returnDate: { type: "date", label: "Return Date", input: { type: "date" } },
  schoolID: { type: "text", required: true, input: { type: "hidden" } },
  creationId: { type: "text", input: { type: "hidden" } },
  creationDate: { type: "date", input: { type: "hidden" } },
  bookInternalId: { type: "text", input: { type: "hidden" } },
  bookId: { type: "text", input: { type: "hidden" } },
  bookTitle: { type: "text", input: { type: "hidden" } },
});

/**
 * Names the fields above whose input is not hidden. The list is written by hand, so a visible
 * field added to the schema has to be added here too.
 */
export const ASSIGN_FIELDS = ["personType", "studentID", "staffID", "returnDate"];

export const idlibMainSchema = new Schema("idlibMainSchema", {
  ...textFields({
    bookTitle: "Book Title",
    bookAuthor: "Author",
    bookCategory: "Category/Genre",
    bookSubCategory: "Sub Category/Genre",
    bookISBNCode: "ISBN Code",
    bookPublisher: "Publisher",
    bookPublishYear: "Published Year(YYYY)",
    bookPurchaseDate: "Purchase Date (YYYY-MM-DD)",
  }),
  bookPurchasePrice: { type: "number", label: "Purchase Price" },
  bookDescription: { type: "text", label: "Synopsis", input: { type: "textarea", rows: 4 } },
  bookStatus: { type: "text", label: "Status of Book", ...radio(["Active", "Retired", "Disposed"]) },
});

/**
 * Read from the schema's own keys, so a field added there joins this list without a second edit.
 */
export const EDIT_FIELDS = Object.keys(idlibMainSchema.fields);
