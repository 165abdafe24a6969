// The detail screen's status panel along the road, for staff and applicant;
// the board's counts and orders; the public page's contact line and look-up.

import { describe, expect, it } from "vitest";
import { statusPanel } from "../../src/admissions/panel.js";
import { overallRows, statusCounts, tabRows } from "../../src/admissions/board.js";
import { contactLine, lookUpRequest, showsTable } from "../../src/admissions/publicPage.js";
import { excelRow } from "../../src/admissions/excel.js";

/**
 * Each record below spreads the one before it and overrides only what changes at that step, so a
 * change to an early record reaches all the later ones. In paid, for instance, stageInterview is
 * still "Selected" from documents.
 */
const draft = { applicationStatus: "Draft", stageCreateApplication: "Progress" };
const submitted = { applicationStatus: "Submitted", stageCreateApplication: "Completed", stageCompletedApplication: "To be viewed" };
const toSchedule = { ...submitted, applicationStatus: "Interview to be Scheduled", stageCompletedApplication: "Selected", stageScheduleInterview: "No Action Taken" };
const scheduled = { ...toSchedule, applicationStatus: "Scheduled Interview", stageScheduleInterview: "Assigned", stageInterview: "Interview yet to happen" };
const interview = { ...scheduled, stageInterview: "Interview in Progress" };
/**
 * The small letter in "completed" differs from the "Completed" of stageCreateApplication. The
 * values are compared as text, so keep the spelling.
 */
const documents = {
  ...interview,
  applicationStatus: "Documents Verification",
  stageScheduleInterview: "completed",
  stagePayment: "Payment Due",
  stageInterview: "Selected",
  stageDocumentVerification: "To be verified",
};
const paid = { ...documents, applicationStatus: "Payments Successful", stageDocumentVerification: "Successful", stagePayment: "Successful", stageAdmission: "To be admitted" };
const admitted = { ...paid, applicationStatus: "Admitted Successfully", stageAdmission: "Admitted Successfully" };

describe("the status panel", () => {
  // The columns are the name, the record, then blocks and buttons for staff, then the same for the
  // applicant. In every row the staff's blocks end with 19 and their buttons with addComm and
  // mailComm, none of which the applicant gets.
  it.each([
    ["draft", draft, [1, 19], ["submit", "addComm", "mailComm"], [1], ["submit"]],
    ["submitted", submitted, [2, 3, 19], ["selectApplication", "rejectApplication", "addComm", "mailComm"], [2, 3], ["withdrawReview"]],
    ["to schedule", toSchedule, [2, 4, 5, 19], ["scheduleInterview", "addComm", "mailComm"], [2, 4, 5], ["withdrawSchedule"]],
    ["scheduled", scheduled, [2, 4, 6, 7, 8, 19], ["loadDocuments", "changeInterview", "beginInterview", "mailInterview", "addComm", "mailComm"], [2, 4, 6, 7], ["loadDocuments"]],
    ["in interview without notes", interview, [2, 4, 6, 7, 9, 19], ["loadDocuments", "updateInterview", "addComm", "mailComm"], [2, 4, 6, 7, 9], ["loadDocuments", "withdrawInterview"]],
    ["documents", documents, [2, 4, 7, 10, 12, 14, 19], ["loadDocuments", "mailPayment", "updateDocuments", "addComm", "mailComm"], [2, 4, 7, 10, 14], ["loadDocuments", "withdrawPayment"]],
    ["paid", paid, [2, 4, 7, 10, 13, 15, 16, 19], ["loadDocuments", "admit", "addComm", "mailComm"], [2, 4, 7, 10, 15], ["loadDocuments"]],
    ["admitted", admitted, [2, 4, 7, 10, 13, 15, 17, 19], ["loadDocuments", "addComm", "mailComm"], [2, 4, 7, 10, 15, 17], ["loadDocuments"]],
  ] as const)("%s", (_name, record, staffBlocks, staffButtons, applicantBlocks, applicantButtons) => {
    // toEqual also checks the order, so the lists state the sequence on the screen and not just
    // which parts appear.
    expect(statusPanel(record, true)).toEqual({ blocks: staffBlocks, buttons: staffButtons });
    expect(statusPanel(record, false)).toEqual({ blocks: applicantBlocks, buttons: applicantButtons });
  });

  it("offers the deciding buttons once the notes they need are saved", () => {
    // The same record without notes is in the table above, where staff get updateInterview but no
    // selectStudent.
    expect(statusPanel({ ...interview, interviewInternalNotes: "<p>ok</p>" }, true).buttons).toContain("selectStudent");
    // Notes alone are not enough for the documents: the receipt number is needed too, as the next
    // check shows by adding only "R1".
    expect(statusPanel({ ...documents, notesForDocs: "ok" }, true).buttons).not.toContain("verifyDocuments");
    expect(statusPanel({ ...documents, notesForDocs: "ok", paymentReceiptNo: "R1" }, true).buttons).toEqual(
      expect.arrayContaining(["verifyDocuments", "rejectDocuments"]),
    );
    // The admitted applicant in the table has no such button; the payment details and the time
    // given here bring it up.
    expect(statusPanel({ ...admitted, paymentDetails: "<p>fee</p>", paymentDateTime: new Date() }, false).buttons).toContain("enterPayment");
  });

  it("shows only the ending of a rejected or withdrawn application, then the other communication", () => {
    // The record still carries an interview in progress, but its blocks and buttons are gone.
    // Block 18 appears because othComm has text, and 19 because staff are looking; the applicant
    // below has neither and sees "R" alone.
    expect(statusPanel({ ...interview, applicationStatus: "Withdrawn", othComm: "<p>x</p>" }, true)).toEqual({ blocks: ["W", 18, 19], buttons: ["addComm", "mailComm"] });
    expect(statusPanel({ ...documents, applicationStatus: "Rejected" }, false)).toEqual({ blocks: ["R"], buttons: [] });
    // A stage value of "Rejected" alone ends nothing.
    expect(statusPanel({ ...submitted, stageInterview: "Rejected" }, false).blocks).toEqual([2, 3]);
  });
});

describe("the board", () => {
  // The records are out of order on purpose and include the odd cases: one without a status, one
  // whose "Payments Due" is not a counted status, and one number in small letters.
  const records = [
    { _id: "a", applicationID: "DEMO2026UKG10002", applicationStatus: "Draft", dateOfBirth: new Date("2021-05-10T00:00:00Z") },
    { _id: "b", applicationID: "DEMO2026LKG10001", applicationStatus: "Draft" },
    { _id: "c", applicationID: "DEMO2026lkg10003", applicationStatus: "Payments Due" },
    { _id: "d", applicationID: "DEMO2026LKG10004" },
    { _id: "e", applicationID: "DEMO2026LKG10005", applicationStatus: "Rejected" },
  ];

  it("counts the nine statuses only, and lists a status tab by number", () => {
    const counts = statusCounts(records);
    expect(counts).toMatchObject({ Draft: 2, Rejected: 1, Submitted: 0 });
    // Two drafts and one rejected make 3. The records c and d add nothing, so an unknown or absent
    // status does not create a count of its own.
    expect(Object.values(counts).reduce((a, b) => a + b)).toBe(3);
    const drafts = tabRows(records, "Draft");
    // Record a comes first in the input but has the UKG number, so it moves behind the LKG one.
    // Its birth date is then the one checked in drafts[1], written day first.
    expect(drafts.map((r) => r.applicationID)).toEqual(["DEMO2026LKG10001", "DEMO2026UKG10002"]);
    expect(drafts[1]!.dob).toBe("10-05-2021");
  });

  it("orders the overall tab by status (none first) then number, by character code", () => {
    // The missing status sorts before "Draft", then come "Payments Due" and "Rejected". Within
    // Draft the number decides: LKG10001 of b stands before UKG10002 of a.
    expect(overallRows(records).map((r) => r._id)).toEqual(["d", "b", "a", "c", "e"]);
  });
});

describe("the public page and the spreadsheet", () => {
  // The blank after the telephone number stays even when no e-mail follows. An empty contact list
  // and a school not yet loaded both give an empty line instead of an error.
  it.each([
    [{ contact: [{ mainContactMobile: "98450", mailID: "office@s.test" }] }, "Tel:98450 Mail:office@s.test"],
    [{ contact: [{ mainContactMobile: "98450" }] }, "Tel:98450 "],
    [{ contact: [{ mailID: "office@s.test" }] }, "Mail:office@s.test"],
    [{ contact: [] }, ""],
    [undefined, ""],
  ])("contact line of %j", (school, line) => expect(contactLine(school)).toBe(line));

  it("sends fillers for an empty number or e-mail, and shows a table only for the answer \"yes\"", () => {
    expect(lookUpRequest("", "", "pw", "DEMO")).toEqual({ accessCode: "pw", appid: "AAAAAA", email: "9999999", schoolId: "DEMO" });
    // Each field is filled on its own: with an e-mail given, only the empty number gets its
    // filler.
    expect(lookUpRequest("", "a@b.test", "pw", "DEMO").appid).toBe("AAAAAA");
    expect(showsTable({ open: "yes", data: [] })).toBe(true);
    // The answer is compared strictly, so neither the boolean true nor a capital "Yes" opens the
    // table.
    expect(showsTable({ open: true, data: [] })).toBe(false);
    expect(showsTable({ open: "Yes", data: [] })).toBe(false);
  });

  it("makes every cell plain text", () => {
    // The script goes together with its content, so no "x()" is left in the text, whereas the bold
    // word keeps its text. Month 4 is May, as Date counts from 0, and the date is built in local
    // time, so 14:30 comes out the same in any time zone.
    const row = excelRow({ _id: "x", applicationID: "N1", studAccomp: "<p>Won <b>chess</b></p><script>x()</script>", studentFirstName: "Ira", studentLastName: "Shah", age: 4, createdAT: new Date(2026, 4, 1, 14, 30) });
    expect(row).toMatchObject({ studAccomp: "Won chess", studentName: "Ira Shah", age: "4", createdAT: "2026-05-01 14:30" });
  });
});
