// The admission spreadsheet's columns and rows: every cell is plain text
// (rich texts lose their markup, dates are written out), so that the grid and
// its "data.csv" show what was stored and run nothing.

import { formatDate } from "@campus/model";
import type { TableColumn, TableRow } from "../platform/dataTable.js";

/**
 * This one list drives both the grid's headings and the cells of excelRow, so an entry added here
 * gives a column and its value together. Order here is order on screen, and the number is a
 * minimum width. Apart from studentName, which is put together from two fields, each field is read
 * from the record by its name.
 */
const COLUMNS: ReadonlyArray<readonly [title: string, field: string, width: number]> = [
  ["Application Id", "applicationID", 120],
  ["Year", "currYear", 70],
  ["Created at", "createdAT", 120],
  ["Status", "applicationStatus", 100],
  ["For Class", "applicationForClass", 70],
  ["Student Name", "studentName", 150],
  ["DOB", "dateOfBirth", 80],
  ["Place of birth", "placeOfBirth", 150],
  ["Gender", "gender", 100],
  ["Age", "age", 70],
  ["Nationality", "nationality", 100],
  ["Address", "address", 200],
  ["Pincode", "pincode", 80],
  ["Contact No", "contactNumber", 100],
  ["Contact Email", "contactEmail", 200],
  ["Religion", "religion", 100],
  ["Caste", "cast", 100],
  ["Prev Schl", "previous", 100],
  ["Prev Schlool", "previousSchool", 200],
  ["Prev Cls", "previousClass", 80],
  ["Father Name", "fatherName", 150],
  ["Father Phone", "fatherPhoneNumber", 150],
  ["Father Email", "fatherEmail", 150],
  ["Father Designation", "fatherDesignation", 150],
  ["Father Occupation", "fatherOccupation", 150],
  ["Father Org", "fatherOrgNameAndAddress", 150],
  ["Father Annual income", "fatherAnnualIncome", 150],
  ["Mother Name", "motherName", 150],
  ["Mother Phone", "motherPhoneNumber", 150],
  ["Mother Email", "motherEmail", 150],
  ["Mother Designation", "motherDesignation", 150],
  ["Mother Occupation", "motherOccupation", 150],
  ["Mother Org", "motherOrgNameAndAddress", 150],
  ["Mother Annual income", "motherAnnualIncome", 150],
  ["Student Weight", "studentWeight", 100],
  ["Student Height", "studentHeight", 100],
  ["Blood Group", "bloodGroup", 100],
  ["Health Info", "healthIssues", 200],
  ["Special Need", "learningDisabilityCheck", 100],
  ["Special Need Info", "learningDisability", 200],
  ["Allergies", "allergiesCheck", 100],
  ["Allergy Info", "allergiesDescription", 200],
  ["Transport", "transportCheck", 100],
  ["Pickup Area", "transportArea", 100],
  ["Pickup Point", "transportPickUpPoint", 100],
  ["Landmark", "transportLandMark", 100],
  ["Hostel", "hostelCheck", 100],
  ["Apply Reason", "previousReason", 200],
  ["Student Accomplishment", "studAccomp", 200],
  ["Double Promotion", "studDouble", 100],
  ["Group Participation", "studGroup", 200],
  ["Sibling", "studSibling", 100],
  ["Sibling Details", "studSiblingDetails", 100],
  ["Interview Date", "interviewDateTime", 100],
  ["Interview Teacher", "interviewTeacher", 100],
  ["Interview Status", "stageInterview", 100],
  ["Admission Fee", "paymentAmount", 100],
];

export const EXCEL_COLUMNS: readonly TableColumn[] = COLUMNS.map(([title, field, minWidth]) => ({ title, field, minWidth }));

/**
 * Fields whose text goes through plainText. Markup in a field not named here reaches the cell as
 * literal characters.
 */
const RICH = new Set(["studAccomp", "studGroup"]);

/** A rich text as the words it shows. */
export function plainText(markup: string): string {
  // Line breaks and block ends become spaces first, since textContent joins neighbouring blocks
  // without a gap: "<p>One</p><p>Two</p>" would read "OneTwo" instead of "One Two".
  const withBreaks = markup.replace(/<br\s*\/?>/gi, " ").replace(/<\/(p|div|li|h\d)>/gi, " ");
  // DOMParser builds a document apart from the page, in which scripts don't run.
  const doc = new DOMParser().parseFromString(withBreaks, "text/html");
  // The source inside script and style elements is part of textContent, so they have to go before
  // the text is read.
  for (const el of doc.querySelectorAll("script, style, template")) el.remove();
  // Runs of white space, including the non-breaking spaces of rich text, shrink to one space;
  // markup with no words gives empty text.
  return (doc.body.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** One grid line of an application as the server answered it. */
export function excelRow(r: Readonly<Record<string, unknown>>): TableRow {
  // `_id` has no column and keeps its stored value. applicationID is written again by the loop, as
  // text.
  const row: TableRow = { _id: r._id, applicationID: r.applicationID };
  for (const [, field] of COLUMNS) {
    // For studentName this value goes unused.
    const v = r[field];
    // The special fields come before the general case, which writes null and undefined as empty
    // text but keeps real values: 0 becomes "0" and false becomes "false". A rich field that
    // doesn't hold a string also ends there. Trimming the name avoids a stray space when one half
    // is missing.
    if (field === "studentName") row[field] = `${r.studentFirstName ?? ""} ${r.studentLastName ?? ""}`.trim();
    else if (field === "createdAT") row[field] = formatDate(v as Date, "YYYY-MM-DD HH:mm");
    else if (field === "dateOfBirth") row[field] = formatDate(v as Date, "YYYY-MM-DD");
    else if (field === "interviewDateTime") row[field] = formatDate(v as Date, "YYYY-MM-DD HH:mm");
    else if (RICH.has(field) && typeof v === "string") row[field] = plainText(v);
    else row[field] = v === undefined || v === null ? "" : String(v);
  }
  return row;
}
